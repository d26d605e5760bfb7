/*
 * Supplies line drawings for buttons and screens. Each component passes its props unchanged to the
 * shared Icon and adds only shapes as children, so common presentation is settled in Icon and the
 * paths must fit its coordinate system.
 */
import { Icon, type IconProps } from "./icons";

/** Icons of the on-site cabinet screens, in the line style of icons.tsx. */

export function FlashlightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 3h10v3.2l-2.6 3.6V20a1 1 0 0 1-1 1h-2.8a1 1 0 0 1-1-1V9.8L7 6.2z" />
      <path d="M7 6.2h10M12 12.5v2" />
    </Icon>
  );
}

/**
 * Each h.01 is a key drawn as a stroke of almost no length, so its look depends on stroke width
 * and line caps; the h8 is the space bar.
 */
export function KeyboardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6 9.5h.01M9 9.5h.01M12 9.5h.01M15 9.5h.01M18 9.5h.01M6 12.2h.01M9 12.2h.01M12 12.2h.01M15 12.2h.01M18 12.2h.01M8 15h8" />
    </Icon>
  );
}

/**
 * The arc flags 1 0 take the long way round below the centre, leaving the gap at the top where the
 * vertical bar stands.
 */
export function PowerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3.5v8" />
      <path d="M7.2 6.6a7 7 0 1 0 9.6 0" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/**
 * The l-5 4 step draws the tail of the speech bubble at the lower left.
 */
export function ReviewIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z" />
      <path d="M8.5 9.2h7M8.5 12h4.5" />
    </Icon>
  );
}

/** Looking up a past submission: a clock in a magnifier. */
export function ReceiptSearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.3 15.3 20 20M10.5 7.5v3.2l2.2 1.4" />
    </Icon>
  );
}

export function MinusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 12h12" />
    </Icon>
  );
}

/**
 * Shares its horizontal stroke with MinusIcon, so the two line up side by side.
 */
export function PlusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 6v12M6 12h12" />
    </Icon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.6-2.2h5.2L16.2 7h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="12.8" r="3.4" />
    </Icon>
  );
}

export function PhotoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17l4.8-4.6 3.4 3.2 2.6-2.4L20 17.6" />
    </Icon>
  );
}
