/*
 * Draws the work detail's action icons as stroked shapes passed as children to the shared Icon
 * component, which also receives the caller's props unchanged. The components hold no state and do
 * not depend on one another.
 */
import { Icon, type IconProps } from "../../../design-system/icons";

/** Icons of the work detail's actions, in the line style of icons.tsx. */

export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.6 3.8h2.6l1.3 4.1-1.9 1.3a10.6 10.6 0 0 0 6.2 6.2l1.3-1.9 4.1 1.3V17a2.6 2.6 0 0 1-2.8 2.6C10.5 19 5 13.5 4.4 6.6a2.6 2.6 0 0 1 2.2-2.8z" />
    </Icon>
  );
}

/**
 * The two bars stand at x 10 and 14 and run from y 9 to 15, which centres them on the circle's
 * 12,12.
 */
export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 9v6M14 9v6" />
    </Icon>
  );
}

export function TaskIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="4.5" width="14" height="16" rx="2" />
      <path d="M9 4.5V3.5h6v1M8.8 12.6l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

/**
 * The strokes of the plus sign cross at 18.5,11, clear of the figure on the left.
 */
export function GroupAddIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19.5c.5-3.4 2.8-5.4 6-5.4s5.5 2 6 5.4M18.5 8v6M15.5 11h6" />
    </Icon>
  );
}

export function NotesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 4.5h14v15H5zM8.5 9h7M8.5 12.5h7M8.5 16h4" />
    </Icon>
  );
}

/** A runner's delivery: a scooter with a box on its back. */
export function DeliveryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="8" width="6" height="4.5" rx="0.8" />
      <path d="M3.5 14.5h8l2 2.5h2.3M15 6.5h2.2L18 14.8" />
      <circle cx="6.5" cy="17" r="2.2" />
      <circle cx="18" cy="17" r="2.2" />
    </Icon>
  );
}

/** Stock held in store: a storage box with its lid and handle. */
export function StockIcon(props: IconProps) {
  // The lid ends at y 4 + 4.5 = 8.5, exactly where the box's sides begin; move them together.
  return (
    <Icon {...props}>
      <rect x="3.5" y="4" width="17" height="4.5" rx="1" />
      <path d="M5 8.5v10.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8.5M10 12.5h4" />
    </Icon>
  );
}

export function MapIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13L15 19.5l-6-2-5.5 2zM9 4.5v13M15 6.5v13" />
    </Icon>
  );
}

/**
 * The third text line is 6 long instead of 10 to leave room for the pencil.
 */
export function EditNoteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6.5h10M4 10.5h10M4 14.5h6M13.5 19.5l.6-2.6 5.3-5.3 2 2-5.3 5.3z" />
    </Icon>
  );
}
