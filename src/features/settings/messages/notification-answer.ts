import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../../foundation/format-error";
import { isJsonObject, type ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, textForm } from "../../../foundation/lenient-json";

export interface NotificationList {
  readonly items: readonly ReadonlyJsonObject[];
  readonly unread: number;
}

/** A whole decimal number in the value's text form, else 0. */
function unreadOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The page's reading of a notifications answer: "items" (absent: none; not a list: unreadable), leaving out
 * every entry that is not an object, and "unread".
 */
export function readNotificationList(answer: ReadonlyJsonObject): NotificationList {
  const items = memberOf(answer, "items");
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"items" is not a list`);
  }
  return {
    items: (items ?? []).filter((item): item is ReadonlyJsonObject => isJsonObject(item)),
    unread: unreadOf(memberOf(answer, "unread")),
  };
}

/** An item is unread while it has no "opened_at" (or a null one); any value, even "", means opened. */
export function isUnread(item: ReadonlyJsonObject): boolean {
  const opened = memberOf(item, "opened_at");
  return opened === undefined || opened === null;
}

/** "系统通知", with the unread count in full-width brackets when there is any. */
export function notificationTitle(unread: number): string {
  return unread >= 1 ? `系统通知（${unread}）` : "系统通知";
}
