import { Icon, type IconProps } from "./icons";

/** Icons of the account and policy pages, drawn like those of icons.tsx. */

export function MoreVertIcon(props: IconProps) {
  return (
    <Icon {...props} strokeWidth={2.6}>
      <path d="M12 5.5v.1M12 12v.1M12 18.5v.1" />
    </Icon>
  );
}

export function InfoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.8v.1" />
    </Icon>
  );
}
