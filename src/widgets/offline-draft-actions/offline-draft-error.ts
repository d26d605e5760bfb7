import { trimGeneral } from "../../foundation/text-trim";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { DRAFT_STORAGE_FULL } from "../../platform/channels/offline-drafts-channel";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";

export const DRAFT_STORAGE_FULL_TEXT = "本机草稿空间已满，本次未保存。请先管理已有草稿，当前填写保持不变。";
const UNCONFIRMED_TEXT = "本机操作未确认，请保留当前填写";

/** The one line a user sees for any failure of a draft operation: the store's own words, else `friendlyError`. */
export function offlineDraftError(error: unknown): string {
  if (error instanceof PlatformChannelError) {
    if (error.code === DRAFT_STORAGE_FULL) return DRAFT_STORAGE_FULL_TEXT;
    const message = trimGeneral(error.message);
    return message === "" ? UNCONFIRMED_TEXT : message;
  }
  return friendlyError(error);
}
