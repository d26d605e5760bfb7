import {
  type ChannelMap,
  type ChannelValue,
  channelEntry,
  isChannelMap,
} from "../../../platform/channels/channel-value";

/** The kinds of write a terminal records a receipt for. */
export const COMMIT_KIND = 5;
export const FORGET_KIND = 7;

/** The intent text of a write: its kind, the session and the transaction it runs in. */
export function writeIntent(kind: number, session: string, transaction: number): string {
  return `${kind}:${session}:${transaction}`;
}

/** The maps of a reply's list, copied; anything else is an empty list. */
export function mapsIn(value: ChannelValue | undefined): ChannelMap[] {
  return Array.isArray(value) ? value.filter(isChannelMap).map((item) => ({ ...item })) : [];
}

/** A scanned network as the screen shows it: its name, signal and, when given, the name's raw bytes. */
export function networkOf(entry: ChannelMap): ChannelMap {
  const network: Record<string, ChannelValue> = {
    ssid: channelEntry(entry, "ssid") ?? null,
    rssi: channelEntry(entry, "rssi") ?? null,
  };
  const bytes = channelEntry(entry, "ssidBytes");
  if (bytes !== undefined && bytes !== null) network.ssidBytes = bytes;
  return network;
}
