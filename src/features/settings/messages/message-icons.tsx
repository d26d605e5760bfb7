import { Icon, type IconProps } from "../../../design-system/icons";

/** An opened letter: the empty in-box. */
export function MailIcon(props: IconProps) {
  return (
    <Icon size={32} {...props}>
      <path d="M3.5 10.5 12 4.5l8.5 6V19a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z" />
      <path d="m3.5 10.5 8.5 5.5 8.5-5.5" />
    </Icon>
  );
}

/** A badge with a check mark: the audit log. */
export function VerifiedIcon(props: IconProps) {
  return (
    <Icon size={32} {...props}>
      <path d="M12 3 14.2 5l3-.3.7 2.9 2.6 1.6-1.2 2.8 1.2 2.8-2.6 1.6-.7 2.9-3-.3L12 21l-2.2-2-3 .3-.7-2.9-2.6-1.6 1.2-2.8-1.2-2.8 2.6-1.6.7-2.9 3 .3z" />
      <path d="m8.8 12.2 2.2 2.2 4.2-4.4" />
    </Icon>
  );
}
