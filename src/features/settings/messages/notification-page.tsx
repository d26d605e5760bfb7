/*
 * Lists the user's in-app messages and, in a card above them, the state of the phone's
 * notification permission. The two run independently: messages come from the gateway, the
 * permission from functions passed in as props, and a failure of one leaves the other alone.
 * Opening a message tells the server first and then reloads the list, so the dots and the count in
 * the title follow the server's answer. Pulling down reloads the messages only.
 */
import { PullToRefresh } from "antd-mobile";
import { useCallback, useEffect, useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { BellIcon } from "../../../design-system/settings-icons";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { untrimmedTextOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useForegroundReturn } from "../../../navigation/host-bindings";
import type { NotificationPageProps } from "../../../navigation/screen-registry";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { useShown } from "../../../widgets/use-shown";
import { MailIcon } from "./message-icons";
import { keyed, shortTimeOf } from "./message-texts";
import { isUnread, notificationTitle, readNotificationList } from "./notification-answer";
import "./messages.css";

function NotificationCard({ item, open }: { readonly item: ReadonlyJsonObject; readonly open: () => void }) {
  // Decides both the dot's style and its test id; an opened item has no test id, so tests can look
  // for unread dots alone.
  const unread = isUnread(item);
  const title = untrimmedTextOf(item, "title", "岚栖通知");
  return (
    <SectionCard padding={16} onClick={open} testId="notification-card">
      <div className="hv-card-row">
        <span
          className={unread ? "hv-message-dot hv-message-dot-unread" : "hv-message-dot"}
          data-testid={unread ? "unread-dot" : undefined}
        />
        <div className="hv-row-text">
          <div className="hv-entry-title">{title}</div>
          <div className="hv-entry-subtitle">
            {`${untrimmedTextOf(item, "body")}\n${shortTimeOf(untrimmedTextOf(item, "created_at"))}`}
          </div>
        </div>
      </div>
    </SectionCard>
  );
}

/** The user's in-app messages with their unread count, and the phone's notification permission. */
export function NotificationPage({
  controller,
  requestNotifications,
  notificationStatus,
}: NotificationPageProps) {
  const isShown = useShown();
  const [items, setItems] = useState<readonly ReadonlyJsonObject[]>([]);
  // The server's own count, not the number of unread items in the list, so the two may differ.
  const [unread, setUnread] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Shown until a permission read succeeds.
  const [permissionText, setPermissionText] = useState("正在读取");

  const load = useCallback(async (): Promise<void> => {
    try {
      // Reading the answer inside the `try` matters: an "items" that is not a list throws, and is
      // reported like a failed request.
      const list = readNotificationList(await controller.gateway.loadNotifications());
      if (!isShown()) return;
      // Items and count are taken from the same answer, so the title and the cards change
      // together.
      setItems(list.items);
      setUnread(list.unread);
      setErrorText(null);
    } catch (error) {
      if (isShown()) setErrorText(friendlyError(error));
    }
  }, [controller, isShown]);

  // Shared by the silent status check and the button that asks for permission: both supply a
  // function returning the text to show, and differ only in which one they pass.
  const applyPermission = useCallback(
    async (read: () => Promise<string>): Promise<void> => {
      try {
        const text = await read();
        if (isShown()) setPermissionText(text);
      } catch {
        // The permission line stays as it was.
      }
    },
    [isShown],
  );
  const refreshPermission = useCallback(
    () => applyPermission(notificationStatus),
    [applyPermission, notificationStatus],
  );

  // Both reads start at once without waiting for each other. A new `notificationStatus` function
  // also reruns this effect and so reloads the messages; the caller should keep it stable between
  // renders.
  useEffect(() => {
    void load();
    void refreshPermission();
  }, [load, refreshPermission]);
  // The permission can be changed in the phone's settings while the app is in the background, so
  // it is read again on return. The messages are not reloaded here.
  useForegroundReturn(() => void refreshPermission());

  const open = async (item: ReadonlyJsonObject): Promise<void> => {
    try {
      // Must finish before the reload below; a list fetched earlier could still show the item as
      // unread.
      await controller.gateway.openNotification(untrimmedTextOf(item, "id", "null"));
    } catch {
      // A failed open is not reported; the item keeps its dot.
      return;
    }
    // No local state marks the item as opened; the fresh list does. If this reload fails, `load`
    // shows the error note itself.
    await load();
  };

  return (
    <PageScaffold title={notificationTitle(unread)} scrollBody={false}>
      <div className="hv-scroll-area" data-testid="notification-page">
        <PullToRefresh onRefresh={load} renderText={pullIndicator}>
          <div className="hv-list-column-snug">
            <SectionCard padding={16} testId="notification-permission">
              <div className="hv-card-row">
                <BellIcon size={24} className="hv-message-permission-icon" />
                <div className="hv-row-text">
                  <div className="hv-entry-title">手机系统通知权限</div>
                  <div className="hv-entry-subtitle">
                    {`当前权限：${permissionText}\n当前版本提供站内消息，尚未接入手机后台推送。允许权限不代表已开启推送。`}
                  </div>
                </div>
                <HvButton variant="tonal" onClick={() => void applyPermission(requestNotifications)}>
                  检查开启
                </HvButton>
              </div>
            </SectionCard>
            {errorText !== null ? (
              <SectionCard padding={0}>
                <InlineErrorNote message={errorText} onRetry={() => void load()} />
              </SectionCard>
            ) : null}
            {errorText === null && items.length === 0 ? (
              <EmptyState icon={<MailIcon />} title="暂无站内消息" subtitle="路线变更、待办提醒在这里查看" />
            ) : null}
            {keyed(items).map(({ item, key }) => (
              <NotificationCard key={key} item={item} open={() => void open(item)} />
            ))}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
