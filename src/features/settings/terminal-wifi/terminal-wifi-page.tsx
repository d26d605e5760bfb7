/*
 * Mounts one long-lived flow object and draws it, while React state holds only the typed inputs
 * and the permission to act. Mounting starts two effects: one wires up the flow listener, identity
 * watch, lifecycle watch and poll timer, the other loads the terminals and decides whether this
 * user may continue. The flow changes its own fields and notifies; the listener then forces a
 * render, which picks a section from the connection and state. User actions read the permission
 * through a ref at the moment they run, so a grant withdrawn meanwhile stops them.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { SessionState } from "../../../app/session-state";
import { HvButton } from "../../../design-system/buttons";
import { LinearProgress } from "../../../design-system/linear-progress";
import { useHostBindings } from "../../../navigation/host-bindings";
import { useLayerRoute, useNavigator } from "../../../navigation/navigator";
import type { TerminalWifiProps } from "../../../navigation/screen-registry";
import { MethodChannelTerminalWifiBridge } from "../../../platform/channels/terminal-wifi-channel";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { useTerminalWifiChannel } from "../../../widgets/terminal-wifi-channel";
import { useShown } from "../../../widgets/use-shown";
import { identityText, mayProvision } from "./terminal-wifi-access";
import { TerminalWifiFlow } from "./terminal-wifi-flow";
import { ConnectedSection, SavedSection, UnconnectedSection } from "./terminal-wifi-sections";
import { stateLine } from "./terminal-wifi-texts";
import "./terminal-wifi.css";

/** Starts a repeating tick; gives back the function that stops it. */
export type PollTimer = (intervalMs: number, tick: () => void) => () => void;

const systemPollTimer: PollTimer = (intervalMs, tick) => {
  const id = setInterval(tick, intervalMs);
  return () => clearInterval(id);
};

/**
 * One tick a second is only an offer to poll: a tick that finds the flow busy, unconnected or
 * settled does nothing, and the next one asks again.
 */
const POLL_MS = 1000;
const LEGACY_LOCATION_TEXT =
  "Android 8–11 的系统要求前台定位权限和位置服务才能扫描蓝牙。此配网功能不采集或上传位置，也不开启后台定位。";

export interface TerminalWifiPageProps extends TerminalWifiProps {
  /** The status poll's timer; the system's by default. */
  readonly pollTimer?: PollTimer;
}

/** The inputs that hold secrets or choices; emptied whenever the session closes. */
interface Inputs {
  readonly pairing: string;
  readonly ssid: string;
  readonly password: string;
  readonly selectedAddress: string | null;
  /**
   * Set only by choosing a scanned network. Typing in the name field resets it to null, because
   * the bytes of a chosen name must not travel with a name edited afterwards.
   */
  readonly ssidBytes: string | null;
}

const EMPTY_INPUTS: Inputs = { pairing: "", ssid: "", password: "", selectedAddress: null, ssidBytes: null };

/** Polls only a live session whose result is still open: not at a confirmed save, not at an unknown result. */
function shouldPoll(flow: TerminalWifiFlow): boolean {
  // State 9 ends the automatic poll even on a live session; from there the user asks for a check
  // by button.
  if (!flow.connected || flow.busy || flow.state === 9) return false;
  // State 7 alone does not stop polling. With receiptState 0 and no pending intent the bracket is
  // true and the result is false; with receiptState 9, or an intent still pending, it is true and
  // polling goes on.
  return !(flow.state === 7 && flow.receiptState !== 9 && flow.pendingIntent === null);
}

/**
 * Gives one field terminal its Wi-Fi network over the phone's encrypted Bluetooth session. Checks again that
 * the user may provision the terminal before offering anything; drops everything typed and closes the session
 * when the app leaves the foreground, the signed-in identity changes, or the screen goes. The pairing code and
 * the password leave their fields as soon as the button that uses them is pressed.
 */
export function TerminalWifiPage({
  controller,
  deviceId,
  pollTimer = systemPollTimer,
}: TerminalWifiPageProps) {
  const channel = useTerminalWifiChannel();
  const { lifecycle } = useHostBindings();
  const navigator = useNavigator();
  const route = useLayerRoute();
  const shown = useShown();
  // The lazy initializer runs once per mounted page, so later renders reuse the same flow and its
  // session instead of building another.
  const [flow] = useState(() => new TerminalWifiFlow(new MethodChannelTerminalWifiBridge(channel)));
  // The identity as it was on entry. Later comparisons use this fixed value, not the previous one,
  // to tell whether the page still belongs to the same user.
  const [identity] = useState(() => identityText(controller));
  const [inputs, setInputs] = useState<Inputs>(EMPTY_INPUTS);
  const [authorized, setAuthorized] = useState(false);
  // The flow is mutable and lives outside React state, so React cannot see its fields change;
  // raising this counter is what makes the page read them again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Mirrors the authorized state for timers and handlers that outlive a render. They would
  // otherwise see the value captured when they were created.
  const authorizedRef = useRef(false);
  // Goes to true once and is not reset, so an ownership check still in flight cannot grant access
  // again after the identity changed.
  const identityLost = useRef(false);
  const lastState = useRef(0);
  const scroll = useRef<HTMLDivElement>(null);

  const update = (changes: Partial<Inputs>) => setInputs((before) => ({ ...before, ...changes }));
  const clear = useCallback(() => setInputs(EMPTY_INPUTS), []);
  const authorize = useCallback((value: boolean) => {
    authorizedRef.current = value;
    setAuthorized(value);
  }, []);

  useEffect(() => {
    const onFlow = () => {
      if (!shown()) return;
      // A poll may notify without a change of state. Comparing with the last state seen keeps such
      // notices from pulling the user back to the top; only entering 6 or 7 scrolls, one frame
      // later so the new content can render first.
      if (flow.state !== lastState.current) {
        lastState.current = flow.state;
        if (flow.state === 6 || flow.state === 7) {
          requestAnimationFrame(() => scroll.current?.scrollTo({ top: 0 }));
        }
      }
      rebuild();
    };
    flow.addListener(onFlow);
    const stopIdentity = controller.subscribe(() => {
      if (identityText(controller) === identity) return;
      identityLost.current = true;
      authorize(false);
      clear();
      void flow.cancel();
    });
    // Every state except foreground ends the session. The permission stays, so a returning user
    // can pick a device and connect again without a new ownership check.
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === "foreground") return;
      clear();
      void flow.cancel();
    });
    const stopPoll = pollTimer(POLL_MS, () => {
      if (authorizedRef.current && shouldPoll(flow)) void flow.poll();
    });
    // The timer and subscriptions stop before the flow is disposed, so no tick or notice reaches a
    // flow that is being taken down.
    return () => {
      stopPoll();
      stopLifecycle();
      stopIdentity();
      flow.removeListener(onFlow);
      clear();
      flow.dispose();
    };
  }, [authorize, clear, controller, flow, identity, lifecycle, pollTimer, shown]);

  useEffect(() => {
    const check = async (): Promise<void> => {
      const profile = controller.profile;
      if (profile === null || profile.previewMode || controller.sessionState !== SessionState.signedIn)
        return;
      let allowed = false;
      try {
        const terminals = await controller.gateway.loadTerminals();
        // The answer may arrive after the page has gone or the user has changed. Returning here
        // also skips the final authorize call, so a stale answer changes nothing.
        if (!shown() || identityLost.current || identityText(controller) !== identity) return;
        allowed = mayProvision(terminals, deviceId, profile);
        // Permission is granted before initialize so the controls appear while it runs. If
        // initialize throws, the catch turns allowed back to false and the last line withdraws the
        // permission.
        authorize(allowed);
        if (allowed) await flow.initialize();
      } catch {
        allowed = false;
      }
      if (shown() && !identityLost.current) authorize(allowed);
    };
    void check();
  }, [authorize, controller, deviceId, flow, identity, shown]);

  const connect = () => {
    const code = inputs.pairing.trim().toUpperCase();
    update({ pairing: "" });
    // The pairing field is already emptied, even if no device is selected. The code goes out
    // trimmed and in capitals: " ab2c " becomes "AB2C".
    if (inputs.selectedAddress !== null && authorizedRef.current) {
      void flow.connect(inputs.selectedAddress, deviceId, code);
    }
  };

  const stage = () => {
    const password = inputs.password;
    update({ password: "" });
    // Only the password is cleared, so a second attempt keeps the network name and its bytes. The
    // name is passed as typed, without trimming.
    if (authorizedRef.current) void flow.stage(inputs.ssid, password, inputs.ssidBytes);
  };

  const forget = async () => {
    const answer = await navigator.showDialog<boolean>({
      title: "忘记设备 WiFi？",
      content: "设备将停止使用已保存的网络。现有平台身份和业务记录不受影响。",
      actions: [
        { key: "cancel", text: "取消", value: false },
        { key: "forget", text: "忘记网络", value: true, bold: true, danger: true },
      ],
    });
    // The dialog can stay open while the identity changes or the page closes, so both are tested
    // again after the answer. Dismissing it without true sends nothing.
    if (answer === true && authorizedRef.current && shown()) await flow.forget();
  };

  const section = () => {
    // The connection is tested before the state, so a session that ends in state 7 shows the
    // connect form and not the saved message.
    if (!flow.connected) {
      return (
        <UnconnectedSection
          flow={flow}
          pairing={inputs.pairing}
          selectedAddress={inputs.selectedAddress}
          onPairing={(pairing) => update({ pairing })}
          onSelect={(selectedAddress) => update({ selectedAddress })}
          onConnect={connect}
        />
      );
    }
    if (flow.state === 7) return <SavedSection receiptKind={flow.receiptKind} onDone={() => route.pop()} />;
    return (
      <ConnectedSection
        flow={flow}
        ssid={inputs.ssid}
        password={inputs.password}
        onChoose={(ssid, ssidBytes) => update({ ssid, ssidBytes })}
        onSsid={(ssid) => update({ ssid, ssidBytes: null })}
        onPassword={(password) => update({ password })}
        onStage={stage}
        onForget={() => void forget()}
      />
    );
  };

  // Offers a manual poll while a write is unresolved. This covers state 9, where the timer no
  // longer polls.
  const showRecheck =
    flow.connected && !flow.busy && (flow.receiptState === 9 || flow.pendingIntent !== null);
  return (
    <PageScaffold title="终端 WiFi 配网" scrollBody={false}>
      <div className="hv-wifi-page" ref={scroll} data-testid="terminal-wifi-page">
        <div className="hv-title-medium" data-testid="terminal-wifi-device">
          {deviceId}
        </div>
        <div className="hv-body-small hv-wifi-note">
          密码仅通过本地加密蓝牙传给终端，保存到设备。手机与服务器不保存 WiFi 密码。配网不执行柜机业务操作。
        </div>
        {authorized ? (
          <>
            <div className="hv-title-small" data-testid="terminal-wifi-status">
              {stateLine(flow.state, flow.receiptKind)}
            </div>
            {flow.receiptMessage !== "" ? (
              <div className="hv-wifi-receipt" data-testid="terminal-wifi-receipt">
                {flow.receiptMessage}
              </div>
            ) : null}
            {showRecheck ? (
              <HvButton variant="outlined" block onClick={() => void flow.poll()}>
                只读核验原事务
              </HvButton>
            ) : null}
            {flow.busy ? <LinearProgress label="正在与终端通信" /> : null}
            {flow.message !== "" ? (
              <div className="hv-wifi-message" role="status" data-testid="terminal-wifi-message">
                {flow.message}
              </div>
            ) : null}
            {flow.requiresLegacyLocationPermission ? (
              <div className="hv-body-small hv-wifi-note">{LEGACY_LOCATION_TEXT}</div>
            ) : null}
            {section()}
            <HvButton
              variant="text"
              block
              onClick={() => {
                // Ends the session but stays on the page, with the permission unchanged.
                clear();
                void flow.cancel();
              }}
            >
              关闭配网并清除手机输入
            </HvButton>
          </>
        ) : (
          <div className="hv-body-medium hv-wifi-verifying" data-testid="terminal-wifi-verifying">
            正在核验终端归属；账号或授权变化后，请返回终端页面重新进入。
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
