/*
 * Each function draws one line glyph as SVG paths, circles and rectangles and hands them as
 * children to the shared `Icon`. The props go to `Icon` unchanged, so the functions hold no state
 * and differ just in their shapes. The coordinates lie between about 3 and 21 on both axes, so a
 * new glyph has to use that same drawing area to match its neighbours in scale.
 */
import { Icon, type IconProps } from "./icons";

/** The icons of the work hub, the work lists and the operation records, drawn like those of icons.tsx. */

export function TuneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </Icon>
  );
}

/**
 * The body and the terminal stroke at x 21 are the same as in `BatteryFullIcon`; change both
 * together, or the battery will shift when one icon replaces the other.
 */
export function BatteryEmptyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="7.5" width="16" height="9" rx="2" />
      <path d="M21 10.5v3" />
    </Icon>
  );
}

/**
 * The four charge bars stand 3 apart, from x 6.5 to 15.5, which leaves 3.5 free at either end of
 * the body spanning 3 to 19.
 */
export function BatteryFullIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="7.5" width="16" height="9" rx="2" />
      <path d="M21 10.5v3M6.5 10.5v3M9.5 10.5v3M12.5 10.5v3M15.5 10.5v3" />
    </Icon>
  );
}

/**
 * The large-arc flag sends the ring the long way round the bottom, which leaves the gap at the top
 * for the vertical stroke.
 */
export function PowerOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3.5v7" />
      <path d="M7.2 6.4a7 7 0 1 0 9.6 0" />
      <path d="M4 4l16 16" />
    </Icon>
  );
}

/**
 * The lower-case `l` steps are relative: from 9.5,13.5 they lead to 13.5,9.5 and then 20.5,16.5,
 * exactly the corner of the arrowhead drawn by the second path.
 */
export function TrendDownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 7.5 9.5 13.5l4-4 7 7" />
      <path d="M15.5 16.5h5v-5" />
    </Icon>
  );
}

export function OfferTagIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 12.2V4.8c0-.7.6-1.3 1.3-1.3h7.4l8.3 8.3a1.3 1.3 0 0 1 0 1.8l-7.4 7.4a1.3 1.3 0 0 1-1.8 0z" />
      <circle cx="8.2" cy="8.2" r="1.4" />
    </Icon>
  );
}

export function SpeedometerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.2 17.5a8.5 8.5 0 1 1 15.6 0" />
      <path d="M12 13.5 15.5 9" />
      <circle cx="12" cy="13.5" r="1.3" />
    </Icon>
  );
}

export function YuanIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 4.5 12 11l5-6.5M12 11v8.5M8 12.5h8M8 16h8" />
    </Icon>
  );
}

export function ChecklistIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6.5 5.5 8 8 5.2M4 12.5 5.5 14 8 11.2M4 18.5 5.5 20 8 17.2" />
      <path d="M11 6.5h9M11 12.5h9M11 18.5h9" />
    </Icon>
  );
}

export function InsightsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 19.5h16" />
      <path d="M7 16V11M12 16V6.5M17 16v-3.5" />
    </Icon>
  );
}

export function InboxIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13.5 6.3 5.6c.2-.6.7-1.1 1.4-1.1h8.6c.7 0 1.2.5 1.4 1.1l2.3 7.9V18c0 .8-.7 1.5-1.5 1.5h-13C4.7 19.5 4 18.8 4 18z" />
      <path d="M4 13.5h4.5l1.2 2h4.6l1.2-2H20" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 5.5v13l10-6.5z" />
    </Icon>
  );
}

export function ParcelIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3.5 20 7.5v9L12 20.5 4 16.5v-9z" />
      <path d="M4 7.5 12 11.5l8-4M12 11.5v9M8 5.5l8 4" />
    </Icon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </Icon>
  );
}

/**
 * The plus is centred on 12,10, the middle of the pin's round head, while the tip rests at 12,21.
 */
export function AddLocationIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <path d="M12 7.5v5M9.5 10h5" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 12.5 10 17.5 19 7" />
    </Icon>
  );
}
