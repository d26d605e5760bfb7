/*
 * Draws four SVG icons by placing their shapes inside the shared Icon, which receives the caller's
 * props.
 */
import { Icon, type IconProps } from "../../design-system/icons";

/** Icons of the refill and refund screens, in the line style of icons.tsx. */

export function PersonIcon({ active = false, ...props }: IconProps & { readonly active?: boolean }) {
  // The active flag is taken out of the props and fills just the head; the shoulders stay an
  // outline.
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="3.6" fill={active ? "currentColor" : "none"} />
      <path d="M4.8 20c.6-3.8 3.4-6 7.2-6s6.6 2.2 7.2 6" />
    </Icon>
  );
}

export function ShippingIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 6.5h11v10h-11zM13.5 10h4l3 3.2v3.3h-7" />
      <circle cx="6.5" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </Icon>
  );
}

export function ScannerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16" />
    </Icon>
  );
}

/**
 * The torn lower edge takes six steps of 2 from x 18 back to x 6, alternating between y 19.1 and
 * 20.5.
 */
export function ReceiptIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </Icon>
  );
}
