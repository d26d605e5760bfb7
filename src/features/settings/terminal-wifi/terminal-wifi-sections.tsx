/*
 * Draws the three stages of setup: finding and pairing a terminal, working with a connected one,
 * and the confirmed result. The sections keep no state of their own; they read the flow's fields
 * while rendering and depend on the parent to render them again when the flow changes.
 * Discovering, scanning and saving call the flow directly, since they need nothing typed.
 * Connecting, staging and forgetting go through callbacks, because the parent holds the inputs,
 * the permission and the confirmation dialog.
 */
import { HvButton } from "../../../design-system/buttons";
import { HvTextField } from "../../../design-system/text-field";
import { scalarTextOf } from "../../../foundation/lenient-json";
import type { TerminalWifiFlow } from "./terminal-wifi-flow";
import { confirmedWriteText, platformStateLine } from "./terminal-wifi-texts";

/**
 * Always present in the connected section, but in the unconnected one only while the flow is not
 * available.
 */
function PlatformLine({ flow }: { readonly flow: TerminalWifiFlow }) {
  return (
    <div className="hv-body-small hv-wifi-platform" data-testid="terminal-wifi-platform">
      {platformStateLine(flow.platformState)}
    </div>
  );
}

function ChoiceRow({
  title,
  subtitle,
  selected,
  enabled,
  radio,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  /**
   * True for a lasting choice: the row draws a mark and reports aria-pressed. False for a row that
   * merely fills in fields; aria-pressed is then undefined, which leaves the attribute out, so the
   * row is announced as a plain button.
   */
  readonly radio: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className={selected ? "hv-wifi-row hv-wifi-row-selected" : "hv-wifi-row"}
      disabled={!enabled}
      aria-pressed={radio ? selected : undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {radio ? <span className={selected ? "hv-wifi-radio hv-wifi-radio-on" : "hv-wifi-radio"} /> : null}
      <span className="hv-wifi-row-text">
        <span className="hv-body-large">{title}</span>
        <span className="hv-body-small hv-wifi-row-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/** Finding a nearby terminal and opening the secure session with the code on its screen. */
export function UnconnectedSection({
  flow,
  pairing,
  selectedAddress,
  onPairing,
  onSelect,
  onConnect,
}: {
  readonly flow: TerminalWifiFlow;
  readonly pairing: string;
  readonly selectedAddress: string | null;
  readonly onPairing: (value: string) => void;
  readonly onSelect: (address: string) => void;
  /**
   * Takes no arguments: the parent already holds the code and the address, and clears the code as
   * it uses them.
   */
  readonly onConnect: () => void;
}) {
  // Gates both discovery and connecting. With busy false and available false, ready is false, so
  // both buttons are disabled, the hint to pick a device stays hidden and the platform line
  // appears instead. Rows depend on busy alone.
  const ready = !flow.busy && flow.available;
  return (
    <div className="hv-stack" data-testid="terminal-wifi-unconnected">
      <HvButton variant="outlined" block disabled={!ready} onClick={() => void flow.discover()}>
        查找附近终端
      </HvButton>
      {flow.devices.map((device) => {
        // One text serves as key, title and the value handed to onSelect, so the selected row is
        // found by comparing it with selectedAddress.
        const address = scalarTextOf(device, "address");
        return (
          <ChoiceRow
            key={address}
            title={address}
            subtitle={`蓝牙信号 ${scalarTextOf(device, "rssi")} dBm；连接后核验完整设备编号`}
            selected={selectedAddress === address}
            enabled={!flow.busy}
            radio
            onTap={() => onSelect(address)}
            testId="terminal-wifi-device-row"
          />
        );
      })}
      <HvTextField
        label="终端屏幕上的 12 位临时配对码"
        type="password"
        value={pairing}
        onChange={onPairing}
        autoComplete="off"
        suggestions={false}
        testId="terminal-wifi-pairing"
      />
      {ready && selectedAddress === null ? (
        <div className="hv-body-small hv-wifi-note">
          请先点“查找附近终端”，在结果中点选本次要配对的设备后再连接。
        </div>
      ) : null}
      {flow.available ? null : <PlatformLine flow={flow} />}
      <HvButton block disabled={!ready || selectedAddress === null} onClick={onConnect}>
        安全连接并核验设备
      </HvButton>
    </div>
  );
}

/** The terminal's write is confirmed: a saved network, or a forgotten one, as its receipt's kind says. */
export function SavedSection({
  receiptKind,
  onDone,
}: {
  /**
   * Kind 7 gives the text for a forgotten network; any other value, such as 5, gives the text for
   * a saved one.
   */
  readonly receiptKind: number;
  readonly onDone: () => void;
}) {
  return (
    <div className="hv-stack" data-testid="terminal-wifi-saved">
      <div className="hv-body-large">{confirmedWriteText(receiptKind)}</div>
      <HvButton block onClick={onDone}>
        完成
      </HvButton>
    </div>
  );
}

/** Choosing a network, having the terminal test it, then saving or forgetting. */
export function ConnectedSection({
  flow,
  ssid,
  password,
  onChoose,
  onSsid,
  onPassword,
  onStage,
  onForget,
}: {
  readonly flow: TerminalWifiFlow;
  readonly ssid: string;
  readonly password: string;
  /**
   * Passes name and bytes together so they stay a pair, while onSsid carries only text.
   */
  readonly onChoose: (ssid: string, ssidBytes: string | null) => void;
  readonly onSsid: (value: string) => void;
  readonly onPassword: (value: string) => void;
  readonly onStage: () => void;
  readonly onForget: () => void;
}) {
  // Read once, so scanning, the network rows, both fields and the test button agree within a
  // render. Saving and forgetting follow the flow's own canSave and canForget instead.
  const canStage = flow.canStage;
  // Created anew in each render, so counting restarts at 1 and the same list yields the same keys.
  const seen = new Map<string, number>();
  return (
    <div className="hv-stack" data-testid="terminal-wifi-connected">
      <PlatformLine flow={flow} />
      {canStage ? (
        <HvButton variant="outlined" block onClick={() => void flow.scan()}>
          扫描 WiFi
        </HvButton>
      ) : null}
      {flow.networks.map((network) => {
        const name = scalarTextOf(network, "ssid");
        // Always part of the key, but handed up only if the entry itself has ssidBytes. Otherwise
        // onChoose gets null, which keeps missing bytes distinct from bytes that read as empty
        // text.
        const bytes = scalarTextOf(network, "ssidBytes");
        // Access points may share a name: the n-th row of one name keeps its key across polls.
        const base = `${name}|${bytes}`;
        // Two entries named "Cafe" with bytes "4361" get the keys "Cafe|4361|1" and "Cafe|4361|2".
        // The number follows list order, so if the two swap places, each key stays with its
        // position and not with the access point.
        const occurrence = (seen.get(base) ?? 0) + 1;
        seen.set(base, occurrence);
        return (
          <ChoiceRow
            key={`${base}|${occurrence}`}
            title={name}
            subtitle={`${scalarTextOf(network, "rssi")} dBm`}
            selected={false}
            enabled={canStage}
            radio={false}
            onTap={() => onChoose(name, Object.hasOwn(network, "ssidBytes") ? bytes : null)}
            testId="terminal-wifi-network-row"
          />
        );
      })}
      <HvTextField
        label="WiFi 名称（可手动输入隐藏网络）"
        value={ssid}
        onChange={onSsid}
        autoComplete="off"
        suggestions={false}
        disabled={!canStage}
        testId="terminal-wifi-ssid"
      />
      <HvTextField
        label="WPA2 WiFi 密码"
        type="password"
        value={password}
        onChange={onPassword}
        autoComplete="off"
        suggestions={false}
        disabled={!canStage}
        testId="terminal-wifi-password"
      />
      <HvButton block disabled={!canStage} onClick={onStage}>
        验证连接
      </HvButton>
      <HvButton block disabled={!flow.canSave} onClick={() => void flow.save()}>
        保存到设备
      </HvButton>
      <HvButton variant="text" block disabled={!flow.canForget} onClick={onForget}>
        忘记设备网络
      </HvButton>
    </div>
  );
}
