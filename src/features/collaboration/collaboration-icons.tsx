/*
 * Draws line icons as SVG children of the shared Icon component. Each function passes its props to
 * Icon unchanged, so a caller sets options such as size there, while the shapes here hold
 * coordinates alone. Every coordinate lies between 3 and 21 on both axes.
 */
import { Icon, type IconProps } from "../../design-system/icons";

/** The line icons of the collaboration screens. */

export function StorefrontIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 9.5V20h16V9.5" />
      <path d="M3 9.5 4.6 4h14.8L21 9.5a2.6 2.6 0 0 1-4.5 1.6 2.6 2.6 0 0 1-4.5 0 2.6 2.6 0 0 1-4.5 0A2.6 2.6 0 0 1 3 9.5z" />
      <path d="M10 20v-5h4v5" />
    </Icon>
  );
}

export function PaperPlaneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M21 3 10.5 13.5" />
      <path d="M21 3 14.5 21l-4-7.5L3 9.5z" />
    </Icon>
  );
}

export function AddTaskIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4" y="4" width="16" height="16" rx="3" />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/**
 * The arc's tail and the corner of the arrowhead meet at 4.5,9; moving one path without the other
 * detaches the arrow.
 */
export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9" />
      <path d="M12 8v4.3l2.8 1.7" />
    </Icon>
  );
}

/**
 * Both ends of the shackle stop at y 10.5, the top edge of the body.
 */
export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </Icon>
  );
}

export function InboxIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13.5 6.5 5h11l2.5 8.5V19H4z" />
      <path d="M4 13.5h4.5l1 2h5l1-2H20" />
    </Icon>
  );
}

export function GavelIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m13.5 4.5 6 6M10.5 7.5l6 6M12 6l-3.5 3.5 6 6L18 12" />
      <path d="M11.3 12.3 4.5 19.1" />
      <path d="M4 21h8" />
    </Icon>
  );
}
