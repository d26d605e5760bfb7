/*
 * Draws three outline icons and maps the event type text of a location point to a label and an
 * icon. An entry keeps its icon as a function of size, so the caller picks the size when it
 * renders. Lookups go through one function that falls back to the plain position entry, so a
 * caller gets something to show for an unknown type too.
 */
import type { ReactNode } from "react";
import { CheckCircleIcon, Icon, type IconProps, PlaceIcon, ScanIcon } from "../../../design-system/icons";
import { NavigationIcon } from "../../../widgets/map-links/navigation-icon";

export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
    </Icon>
  );
}

export function MapIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 6.5 9 4l6 2.5 5.5-2.5v13.5L15 20l-6-2.5-5.5 2.5z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </Icon>
  );
}

export function LocationOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8.2 4.9A6.5 6.5 0 0 1 18.5 10c0 1.9-.8 3.8-1.9 5.5M14.6 18.3C13.2 19.9 12 21 12 21s-6.5-5.6-6.5-11c0-.8.1-1.5.4-2.2" />
      <path d="m3 3 18 18" />
    </Icon>
  );
}

interface EventType {
  readonly label: string;
  readonly icon: (size: number) => ReactNode;
}

const LOCATION: EventType = { label: "位置记录", icon: (size) => <PlaceIcon size={size} /> };
/**
 * Makes an entry that differs from the plain position record in its label alone; the place icon is
 * reused.
 */
const located = (label: string): EventType => ({ label, icon: LOCATION.icon });

const EVENT_TYPES: Readonly<Record<string, EventType>> = {
  interval: located("持续定位"),
  page_open: located("打开工作页"),
  task_open: located("打开任务"),
  scan: { label: "现场扫码", icon: (size) => <ScanIcon size={size} /> },
  call: { label: "拨打电话", icon: (size) => <PhoneIcon size={size} /> },
  navigation: { label: "开始导航", icon: (size) => <NavigationIcon size={size} /> },
  task_result: { label: "提交处理结果", icon: (size) => <CheckCircleIcon size={size} /> },
  manual_refresh: located("手动刷新位置"),
};

/** The label and icon of a recorded point's "event_type"; anything else is a plain position record. */
export function eventTypeOf(eventType: string): EventType {
  // An own-property check keeps inherited names out: indexing with "constructor" would otherwise
  // return a function of Object.prototype, which has no label or icon.
  return Object.hasOwn(EVENT_TYPES, eventType) ? (EVENT_TYPES[eventType] ?? LOCATION) : LOCATION;
}
