import {
  type ChannelMap,
  type ChannelValue,
  channelEntry,
  isChannelInteger,
  isChannelMap,
} from "../../../platform/channels/channel-value";

/** The kinds of write a terminal records a receipt for. */
export const COMMIT_KIND = 5;
export const FORGET_KIND = 7;

/** A terminal reply the flow does not accept: wrong protocol or a state out of range. */
export class TerminalReplyRefused extends Error {}

/** The state a reply reports; a reply of another protocol, or with a state out of range, is refused. */
export function replyState(reply: ChannelMap): number {
  const protocol = channelEntry(reply, "protocol");
  const state = channelEntry(reply, "state");
  if (!isChannelInteger(protocol) || protocol !== 2 || !isChannelInteger(state) || state < 0 || state > 9) {
    throw new TerminalReplyRefused("terminal reply refused");
  }
  return state;
}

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
