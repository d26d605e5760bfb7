/*
 * Renders further SVG icons by passing shapes and the caller's props to the shared Icon frame,
 * which supplies the 24-unit view box, the stroke and the sizing. Nothing is filled, so lines stay
 * visible through any shape drawn over them; where they should not, the paths themselves are
 * broken off. Shapes that touch rely on matching coordinates and have to be moved together.
 */
import { Icon, type IconProps } from "./icons";

/** The icons of the settings hub and the administration pages, drawn like those of icons.tsx. */

export function PersonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c.9-3.9 3.9-6 7.5-6s6.6 2.1 7.5 6" />
    </Icon>
  );
}

/**
 * The three short ticks end at x = 5, the left edge of the book's cover.
 */
export function ContactsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <circle cx="12" cy="10" r="2.6" />
      <path d="M8 17c.7-2 2.2-3 4-3s3.3 1 4 3M3 7.5h2M3 12h2M3 16.5h2" />
    </Icon>
  );
}

export function TerminalIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
      <rect x="9" y="5.5" width="6" height="5" rx="0.8" />
      <path d="M9.5 14h5M9.5 17h5" />
    </Icon>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3 5 5.8v5.4c0 4.5 3 8.3 7 9.8 4-1.5 7-5.3 7-9.8V5.8L12 3z" />
      <path d="M9 12l2.2 2.2L15.3 10" />
    </Icon>
  );
}

/**
 * The second person is only hinted at by open arcs, which keeps its lines from crossing the first.
 */
export function PeopleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19.5c.7-3.3 3.1-5 6-5s5.3 1.7 6 5" />
      <path d="M15.5 5.6a3.2 3.2 0 0 1 0 6M17.5 14.8c1.7.6 3 2.2 3.5 4.7" />
    </Icon>
  );
}

export function KeyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="M10.9 12.1 19 4M16 7l2.5 2.5M13.8 9.2l2 2" />
    </Icon>
  );
}

/**
 * Each line is interrupted for its knob, as an unfilled circle would let it show through. The top
 * knob at x = 15 with radius 2 needs the gap from 13 to 17; moving a knob means moving its gap.
 */
export function TuneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h11M19 17.5h1" />
      <circle cx="15" cy="6.5" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="17.5" r="2" />
    </Icon>
  );
}

/**
 * The awning's three scallops span the roof exactly: 5.3 + 5.4 + 5.3 = 16, from x = 4 to x = 20.
 */
export function StoreIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 9.5 5.5 4h13L20 9.5M4 9.5h16M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0" />
      <path d="M5.5 12.5V20h13v-7.5M10 20v-4.5h4V20" />
    </Icon>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </Icon>
  );
}

export function BellIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </Icon>
  );
}

export function DevicesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="13" height="10" rx="1.5" />
      <path d="M7 19h5M9.5 15v4" />
      <rect x="17.5" y="9" width="4" height="10" rx="1" />
    </Icon>
  );
}

export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9M12 8v4.5l3 2" />
    </Icon>
  );
}

/**
 * The corner radius 4.5 is half the body's width of 9, which makes both ends fully round. The legs
 * mirror each other about x = 12.
 */
export function BugIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="7.5" y="7.5" width="9" height="12" rx="4.5" />
      <path d="M9.5 7.5a2.5 2.5 0 0 1 5 0M12 11v8.5M4 13.5h3.5M16.5 13.5H20M5 8.5l2.8 1.6M19 8.5l-2.8 1.6M5 19l2.8-1.8M19 19l-2.8-1.8" />
    </Icon>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />
    </Icon>
  );
}

export function HelpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.7" />
      <path d="M12 17v.1" strokeWidth={2.4} />
    </Icon>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14" />
      <path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
    </Icon>
  );
}

/**
 * The second arrow is the first turned by half a circle around (12, 12): the start (19, 9.5)
 * becomes (5, 14.5). Edit both halves alike to keep the symmetry.
 */
export function SyncIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19 9.5A7.5 7.5 0 0 0 5.6 8M5 14.5A7.5 7.5 0 0 0 18.4 16" />
      <path d="M5.2 4.5V8.3H9M18.8 19.5v-3.8H15" />
    </Icon>
  );
}
