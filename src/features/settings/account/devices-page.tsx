/*
 * Lists the account's device sessions and lets the worker sign out another one. The first display,
 * the pull gesture, the retry link and a successful sign-out all go through the same `load`, which
 * replaces the list or sets the error text. The cards hold no state; what they show follows from
 * the session records last read.
 */
import { PullToRefresh } from "antd-mobile";
import { useCallback, useEffect, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { Icon } from "../../../design-system/icons";
import { DevicesIcon } from "../../../design-system/settings-icons";
import type { DeviceSession } from "../../../domain/device-records";
import { ChinaDateTime } from "../../../foundation/china-time";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import "./account.css";

/** "当前设备 · 最近使用 …" with the time in China time, or the server's text when it is not a time. */
export function deviceSubtitle(device: DeviceSession): string {
  // The fallback is the raw text, so a value that cannot be read as a time is still shown after
  // "最近使用".
  const seen = ChinaDateTime.short(device.lastSeenAt, { fallback: device.lastSeenAt });
  return `${device.current ? "当前设备 · " : ""}最近使用 ${seen}`;
}

function ComputerIcon() {
  return (
    <Icon>
      <rect x="3" y="4.5" width="18" height="12" rx="1.5" />
      <path d="M8.5 20h7M12 16.5V20" />
    </Icon>
  );
}

function PhoneIcon() {
  return (
    <Icon>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </Icon>
  );
}

/**
 * A client kind of "web" gets the computer icon; every other value gets the phone.
 */
function DeviceCard({ device, revoke }: { readonly device: DeviceSession; readonly revoke: () => void }) {
  // The sign-out button is the default and remains for a device that is active and not the current
  // one, so the worker cannot end the session in use from here.
  let trailing = (
    <HvButton variant="text" onClick={revoke} testId="revoke-device">
      强制退出
    </HvButton>
  );
  // Tested before `current`, so a session that has ended reads "已退出" even when it is marked as the
  // current device.
  if (!device.active) trailing = <span className="hv-device-status hv-device-status-ended">已退出</span>;
  else if (device.current)
    trailing = <span className="hv-device-status hv-device-status-current">使用中</span>;
  return (
    <SectionCard padding={16} testId="device-card" ariaLabel={device.deviceName}>
      <div className="hv-account-row">
        <span
          className="hv-account-row-icon"
          data-testid={device.clientKind === "web" ? "web-icon" : "phone-icon"}
        >
          {device.clientKind === "web" ? <ComputerIcon /> : <PhoneIcon />}
        </span>
        <div className="hv-row-text">
          <div className="hv-entry-title">{device.deviceName}</div>
          <div className="hv-entry-subtitle">{deviceSubtitle(device)}</div>
        </div>
        {trailing}
      </div>
    </SectionCard>
  );
}

/** The devices signed in to the account; another active device can be signed out from here. */
export function DevicesPage({ controller }: { readonly controller: AppController }) {
  const isShown = useShown();
  // Empty until the first answer arrives, so the empty state is also what stands there during the
  // first read.
  const [devices, setDevices] = useState<readonly DeviceSession[]>([]);
  // An empty text means no error; the note and the empty state both depend on it, so they do not
  // appear together.
  const [errorText, setErrorText] = useState("");

  // Memoized because the effect below depends on it; a new function on every draw would load again
  // after each state change. It handles its own failures, so callers need not catch.
  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await controller.gateway.loadDevices();
      // An answer that arrives after the page was closed is dropped.
      if (!isShown()) return;
      setDevices(answer);
      // Cleared only with a successful answer, so an earlier error note stays visible while a
      // retry runs.
      setErrorText("");
    } catch (error) {
      // The devices read before are kept and stay listed below the note.
      if (isShown()) setErrorText(friendlyError(error));
    }
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const revoke = async (device: DeviceSession): Promise<void> => {
    try {
      await controller.gateway.revokeDevice(device.id);
    } catch (error) {
      showSnackBar(friendlyError(error));
      // A failed sign-out ends here: the list stays as it was, and the error appears in the snack
      // bar, not in the note, whose retry would only read the list again.
      return;
    }
    // The card is not changed locally; the list is read again, so its state is the server's. A
    // device returned as inactive then shows "已退出" in place of the button.
    await load();
  };

  return (
    <PageScaffold title="登录设备" scrollBody={false}>
      <div className="hv-scroll-area" data-testid="devices-page">
        <PullToRefresh onRefresh={load} renderText={pullIndicator}>
          <div className="hv-list-column-snug">
            {errorText !== "" ? (
              <SectionCard padding={0}>
                <InlineErrorNote message={errorText} onRetry={() => void load()} />
              </SectionCard>
            ) : null}
            {devices.map((device) => (
              <DeviceCard key={device.id} device={device} revoke={() => void revoke(device)} />
            ))}
            {devices.length === 0 && errorText === "" ? (
              <EmptyState
                icon={<DevicesIcon size={32} />}
                title="暂未读取到登录设备"
                subtitle="下拉刷新重新获取"
              />
            ) : null}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
