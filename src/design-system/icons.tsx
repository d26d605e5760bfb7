/*
 * Renders a set of SVG icons that share one frame and differ only in the shapes they put into it.
 * Each named icon hands its props to Icon, which sets size, stroke and accessibility attributes on
 * the svg element; the shapes inherit the stroke and the missing fill from there. An icon that
 * needs another look overrides an attribute on the frame or on a single shape. The gear is the one
 * outline that is calculated, once when the module loads, and then reused by every render.
 */
import type { ReactNode, SVGProps } from "react";
import { units } from "./halvorne-theme";

/** Outlined line icons of our own, drawn on a 24-unit grid with round caps; `Icon` is the frame of each. */
export interface IconProps {
  /** Edge length in units of the design (it grows with the text size). */
  readonly size?: number;
  /**
   * Any CSS colour; left out, the icon takes the text colour of its surroundings.
   */
  readonly color?: string;
  readonly className?: string;
}

/**
 * The remaining props are spread last, so an attribute passed by an icon wins over the frame's
 * default: stroke="none" replaces the stroke made from `color`. Moving the spread up would
 * silently undo such overrides. The svg is hidden from assistive technology, so a control that
 * shows only an icon needs its own accessible name.
 */
export function Icon({
  size = 24,
  color = "currentColor",
  className,
  children,
  ...rest
}: IconProps & { readonly children: ReactNode } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      width={units(size)}
      height={units(size)}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * One closed outline: the doorway is a notch in the base line from x 14.4 to 9.6, not a separate
 * shape.
 */
export function HomeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 10.4 12 4l8 6.4V19a1 1 0 0 1-1 1h-4.6v-5.6H9.6V20H5a1 1 0 0 1-1-1z" />
    </Icon>
  );
}

export function WorkIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="7" width="18" height="13" rx="2.4" />
      <path d="M9 7V5.6C9 4.7 9.7 4 10.6 4h2.8c.9 0 1.6.7 1.6 1.6V7" />
      <path d="M3 12.6h18M10.5 12.6v1.6h3v-1.6" />
    </Icon>
  );
}

/**
 * The road begins and ends on the rims of the two circles: 6 + 2.2 = 8.2 on the left and 18 - 2.2
 * = 15.8 on the right. Moving a circle or changing its radius means moving that end too.
 */
export function RouteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H16a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h7.8" />
    </Icon>
  );
}

export function HandshakeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M11 7.5 8.6 9.9a1.5 1.5 0 0 0 2.1 2.1l2.6-2.2 5.4 4.7" />
      <path d="M21.5 12 18 6.5l-4.5 1H10L6 6.5 2.5 12" />
      <path d="M5.2 11.5l5.6 6.3a1.4 1.4 0 0 0 2-.1M8.5 14.5l3.6 3.9M16.6 16.4l-1.9 1.7a1.4 1.4 0 0 1-2-.1" />
    </Icon>
  );
}

/** The points of an eight-toothed gear outline around (12, 12). */
function gearPath(): string {
  const teeth = 8;
  const outer = 9.4;
  const inner = 7.2;
  const points: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    // Teeth are spaced 45 degrees apart, starting at the right; as y grows downwards in SVG,
    // rising angles run clockwise. `half` is 22.5 degrees, half of one tooth's share of the
    // circle.
    const centre = (i / teeth) * Math.PI * 2;
    const half = Math.PI / teeth;
    // Four corners in drawing order: up from the inner radius, across the tip, and down again. The
    // factor 0.95 leaves a narrow valley between neighbouring teeth, and 0.45 makes the tip
    // narrower than the foot. With the outer radius 9.4 and half the stroke, 0.9, the gear reaches
    // 10.3 units from the centre, inside the 12 available.
    const corners: Array<[number, number]> = [
      [inner, centre - half * 0.95],
      [outer, centre - half * 0.45],
      [outer, centre + half * 0.45],
      [inner, centre + half * 0.95],
    ];
    for (const [radius, angle] of corners) {
      // Two decimals keep the path short. The first tooth starts at 12 + 7.2 * cos(-21.4°) and 12
      // + 7.2 * sin(-21.4°), which gives "18.70 9.38".
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  // The 32 points are joined by straight lines, and Z draws the last valley back to the start.
  return `M${points.join("L")}Z`;
}

const GEAR = gearPath();

export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/**
 * The cloud is drawn as two open strokes, leaving gaps where the diagonal slash passes through.
 */
export function CloudOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9.2 6.2a6 6 0 0 1 8.9 3.9 4 4 0 0 1 2 7" />
      <path d="M17 18H7a4.5 4.5 0 0 1-.6-8.96" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/** The scan button's QR-code scanner: a code between four corner brackets. */
export function ScanIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 8.5V5.4C4 4.6 4.6 4 5.4 4h3.1M15.5 4h3.1c.8 0 1.4.6 1.4 1.4v3.1M20 15.5v3.1c0 .8-.6 1.4-1.4 1.4h-3.1M8.5 20H5.4c-.8 0-1.4-.6-1.4-1.4v-3.1" />
      <rect x="7.5" y="7.5" width="3.4" height="3.4" rx="0.6" />
      <rect x="13.1" y="7.5" width="3.4" height="3.4" rx="0.6" />
      <rect x="7.5" y="13.1" width="3.4" height="3.4" rx="0.6" />
      <path d="M13.3 13.3h1.4M16.3 13.3v1.4M13.3 16.3h3.2" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.8" cy="10.8" r="6.3" />
      <path d="M15.6 15.6 20 20" />
    </Icon>
  );
}

/**
 * The connectors meet the child boxes at mid-height: 10 + 5 / 2 = 12.5 and 17 + 4.5 / 2 = 19.25,
 * where 19.25 is the trunk's 8.5 + 10.75.
 */
export function AccountTreeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="3.5" width="7" height="5" rx="1.2" />
      <rect x="14" y="10" width="7" height="5" rx="1.2" />
      <rect x="14" y="17" width="7" height="4.5" rx="1.2" />
      <path d="M6.5 8.5v10.75H14M6.5 12.5H14" />
    </Icon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9.5 5.5 16 12l-6.5 6.5" />
    </Icon>
  );
}

/**
 * Mirrors ChevronRightIcon about x = 12, so 9.5 becomes 14.5 and 16 becomes 8.
 */
export function ChevronLeftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14.5 5.5 8 12l6.5 6.5" />
    </Icon>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.6v5.2" />
      <path d="M12 16.3v.1" strokeWidth={2.4} />
    </Icon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  // The default is repeated here because the colour is needed as a fill: an undefined fill would
  // inherit the frame's "none" and leave the disc invisible.
  const { color = "currentColor" } = props;
  // Removes the outline from the disc; the tick sets its own white stroke and stays visible.
  return (
    <Icon {...props} stroke="none">
      <circle cx="12" cy="12" r="9.5" fill={color} />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="#FFFFFF" strokeWidth={2} fill="none" />
    </Icon>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 12S6 5.6 12 5.6 21.5 12 21.5 12 18 18.4 12 18.4 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.6c6 0 9.5 6.4 9.5 6.4a16 16 0 0 1-2.7 3.5M6.3 7.6A16 16 0 0 0 2.5 12s3.5 6.4 9.5 6.4a9 9 0 0 0 4.2-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.3-5.4" />
      <path d="M19.6 4.4v4.2h-4.2" />
    </Icon>
  );
}

/**
 * Repeats the lens and handle of SearchIcon, so a change to one shape belongs in both. The cross
 * is centred on the lens at 10.8.
 */
export function SearchOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.8" cy="10.8" r="6.3" />
      <path d="M15.6 15.6 20 20" />
      <path d="M8.4 8.4l4.8 4.8M13.2 8.4l-4.8 4.8" />
    </Icon>
  );
}

/**
 * The pin's head is an arc of radius 6.5 around (12, 10), the same centre as the inner circle.
 */
export function PlaceIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </Icon>
  );
}

export function BrokenImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v6.5M20 16v3a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-2" />
      <path d="M4 16l3.5-3 3 2.5 3.5-3.5 2 2M4 13l2.5 2" />
    </Icon>
  );
}

export function DeleteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.5 10.5v5.5M13.5 10.5v5.5" />
    </Icon>
  );
}
