import { Icon, type IconProps } from "../../../design-system/icons";

/** Icons of the work detail's actions, in the line style of icons.tsx. */

export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.6 3.8h2.6l1.3 4.1-1.9 1.3a10.6 10.6 0 0 0 6.2 6.2l1.3-1.9 4.1 1.3V17a2.6 2.6 0 0 1-2.8 2.6C10.5 19 5 13.5 4.4 6.6a2.6 2.6 0 0 1 2.2-2.8z" />
    </Icon>
  );
}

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

export function StockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 8.5 12 4l8 4.5v9L12 22l-8-4.5zM4 8.5l8 4.5 8-4.5M12 13v9" />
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

export function EditNoteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6.5h10M4 10.5h10M4 14.5h6M13.5 19.5l.6-2.6 5.3-5.3 2 2-5.3 5.3z" />
    </Icon>
  );
}
