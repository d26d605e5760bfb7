import {
  type ChannelMap,
  type ChannelValue,
  channelEntry,
  isChannelInteger,
} from "../../../platform/channels/channel-value";
import { PlatformChannelError } from "../../../platform/channels/platform-channel-error";
import {
  TERMINAL_WIFI_PLUGIN_VERSION,
  type TerminalWifiBridge,
  TerminalWifiPluginMissing,
} from "../../../platform/channels/terminal-wifi-channel";
import {
  COMMIT_KIND,
  FORGET_KIND,
  mapsIn,
  networkOf,
  replyState,
  writeIntent,
} from "./terminal-wifi-replies";
import {
  CANCELLED_PENDING_TEXT,
  CONFIRMED_TEXT,
  FAILED_BEFORE_WRITE_TEXT,
  GENERAL_FAILURE_TEXT,
  NO_DEVICES_TEXT,
  NOT_SENT_PREFIX,
  PLUGIN_MISSING_TEXT,
  PROVISIONING_BUSY,
  platformErrorText,
  REFUSED_TEXT,
  SESSION_CHANGED_TEXT,
  STILL_PENDING_TEXT,
  UNAVAILABLE_TEXT,
  UNCONFIRMED_RECEIPT_TEXT,
  UNKNOWN_SAVE_TEXT,
} from "./terminal-wifi-texts";

const UNCONFIRMED = 9;
const WRITE_OPS = new Set(["commit", "forget"]);
const STAGE_STATES = new Set([3, 6, 8]);
const FORGET_STATES = new Set([3, 6, 7, 8]);

type Listener = () => void;

interface RunOptions {
  /** A status poll: no busy mark, and it never waits. */
  readonly silent?: boolean;
  /** Checked again after waiting for a poll: the operation is still allowed. */
  readonly ready?: () => boolean;
  /** Runs when `ready` failed and nothing was sent. */
  readonly refused?: () => void;
}

/**
 * The phone's side of one provisioning session with a field terminal, over the host's Bluetooth channel: finds
 * nearby terminals, opens a secure session, has the terminal scan, stage, save or forget a network, and polls.
 *
 * Writes ("commit", "forget") are settled only by a terminal reply that names them; until then every further
 * write is refused. Channel calls are strictly one at a time: a status poll counts as a call in flight, a user
 * operation started during a poll waits for it, and no poll starts while a user operation waits or runs, so a
 * poll can never collide with a command at the host.
 */
export class TerminalWifiFlow {
  private _generation = 0;
  private _disposed = false;
  private _available = false;
  private _busy = false;
  private _connected = false;
  private _state = 0;
  private _platformState = 0;
  private _message = "";
  private _requiresLegacyLocationPermission = false;
  private _devices: readonly ChannelMap[] = [];
  private _networks: readonly ChannelMap[] = [];
  private _sessionId = "";
  private _transaction = 0;
  private _receiptState = 0;
  private _receiptKind = 0;
  private _receiptTransaction = 0;
  private _receiptSession = "";
  private _pendingIntent: string | null = null;
  private _receiptMessage = "";
  private pollInFlight: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly bridge: TerminalWifiBridge) {}

  get generation(): number {
    return this._generation;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get available(): boolean {
    return this._available;
  }
  get busy(): boolean {
    return this._busy;
  }
  get connected(): boolean {
    return this._connected;
  }
  get state(): number {
    return this._state;
  }
  get platformState(): number {
    return this._platformState;
  }
  get message(): string {
    return this._message;
  }
  get requiresLegacyLocationPermission(): boolean {
    return this._requiresLegacyLocationPermission;
  }
  get devices(): readonly ChannelMap[] {
    return this._devices;
  }
  get networks(): readonly ChannelMap[] {
    return this._networks;
  }
  get sessionId(): string {
    return this._sessionId;
  }
  get transaction(): number {
    return this._transaction;
  }
  get receiptState(): number {
    return this._receiptState;
  }
  get receiptKind(): number {
    return this._receiptKind;
  }
  get receiptTransaction(): number {
    return this._receiptTransaction;
  }
  get receiptSession(): string {
    return this._receiptSession;
  }
  get pendingIntent(): string | null {
    return this._pendingIntent;
  }
  get receiptMessage(): string {
    return this._receiptMessage;
  }

  /** No write is unsettled and the session is open, whether or not a user operation runs. */
  private get gatesOpen(): boolean {
    return this._receiptState !== UNCONFIRMED && this._pendingIntent === null && this._connected;
  }
  private get stageAllowed(): boolean {
    return this.gatesOpen && this._available && STAGE_STATES.has(this._state);
  }
  get canStage(): boolean {
    return !this._busy && this.stageAllowed;
  }
  get canSave(): boolean {
    return !this._busy && this.gatesOpen && this._state === 6;
  }
  get canForget(): boolean {
    return !this._busy && this.gatesOpen && FORGET_STATES.has(this._state);
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    await this.run(
      () => this.bridge.invoke("availability"),
      (reply) => {
        const version = channelEntry(reply, "pluginVersion");
        this._available =
          channelEntry(reply, "supported") === true &&
          isChannelInteger(version) &&
          version === TERMINAL_WIFI_PLUGIN_VERSION;
        this._requiresLegacyLocationPermission =
          channelEntry(reply, "requiresLegacyLocationPermission") === true;
        if (!this._available) this._message = UNAVAILABLE_TEXT;
      },
    );
  }

  async discover(): Promise<void> {
    if (!this._available || this._connected) return;
    await this.run(
      () => this.bridge.invoke("discover"),
      (reply) => {
        this._devices = mapsIn(channelEntry(reply, "items"));
        if (this._devices.length === 0) this._message = NO_DEVICES_TEXT;
      },
    );
  }

  async connect(address: string, deviceId: string, pairingSecret: string): Promise<void> {
    if (!this._available || this._connected) return;
    await this.run(
      () => this.bridge.invoke("connect", { address, deviceId, pairingSecret }),
      (reply) => {
        this.accept(reply);
        this._connected = this._state >= 2 && this._state <= 9;
      },
    );
  }

  async scan(): Promise<void> {
    if (this.canStage) await this.command("scan", {}, { ready: () => this.stageAllowed });
  }

  async stage(ssid: string, password: string, ssidBytes?: string | null): Promise<void> {
    if (!this.canStage) return;
    const args: Record<string, ChannelValue> = { ssid };
    if (ssidBytes !== undefined && ssidBytes !== null) args.ssidBytes = ssidBytes;
    args.password = password;
    await this.command("stage", args, { ready: () => this.stageAllowed });
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    await this.write(
      "commit",
      writeIntent(COMMIT_KIND, this._sessionId, this._transaction),
      () => this._state === 6,
    );
  }

  async forget(): Promise<void> {
    if (!this.canForget) return;
    await this.write("forget", writeIntent(FORGET_KIND, this._sessionId, this._transaction + 1), () =>
      FORGET_STATES.has(this._state),
    );
  }

  /**
   * A write with its intent marked pending before anything else. It goes out only if, after any wait for a
   * poll, the session, its transaction and the terminal's state still allow it; otherwise nothing is sent and
   * the mark is taken back.
   */
  private async write(op: string, intent: string, stateAllows: () => boolean): Promise<void> {
    const session = this._sessionId;
    const transaction = this._transaction;
    this._pendingIntent = intent;
    await this.command(
      op,
      {},
      {
        ready: () =>
          this._connected &&
          this._receiptState !== UNCONFIRMED &&
          this._sessionId === session &&
          this._transaction === transaction &&
          stateAllows(),
        refused: () => {
          if (this._pendingIntent === intent) this._pendingIntent = null;
        },
      },
    );
  }

  /** A read-only status request, without the busy mark. */
  async poll(): Promise<void> {
    await this.command("status", {}, { silent: true });
  }

  /** Closes the session: drops every answer still to come; a write in flight stays pending. */
  async cancel(): Promise<void> {
    if (this._disposed) return;
    this._generation += 1;
    this._busy = false;
    this._connected = false;
    this._state = 0;
    this._platformState = 0;
    this._devices = [];
    this._networks = [];
    if (this._pendingIntent !== null) {
      this._receiptState = UNCONFIRMED;
      this._receiptMessage = CANCELLED_PENDING_TEXT;
    }
    this.notify();
    try {
      await this.bridge.invoke("disconnect");
    } catch {
      // The session is closed on this side whatever the host says.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this.listeners.clear();
    this.bridge.invoke("disconnect").catch(() => undefined);
  }

  private notify(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  private current(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  private async command(op: string, args: ChannelMap, options: RunOptions): Promise<void> {
    if (!this._connected) return;
    const write = WRITE_OPS.has(op);
    await this.run(
      async () => {
        try {
          return await this.bridge.invoke("command", { op, ...args });
        } catch (error) {
          // A write that may have reached the terminal has an unknown result, never a plain failure.
          if (write && !this._disposed) return { protocol: 2, state: UNCONFIRMED, accepted: false };
          throw error;
        }
      },
      (reply) => this.accept(reply),
      options,
    );
  }

  private async run(
    call: () => Promise<ChannelMap>,
    handle: (reply: ChannelMap) => void,
    { silent = false, ready, refused }: RunOptions = {},
  ): Promise<void> {
    if (this._disposed || this._busy) return;
    if (silent && this.pollInFlight !== null) return;
    const generation = this._generation;
    if (!silent) {
      this._busy = true;
      this._message = "";
      this.notify();
      while (this.pollInFlight !== null) await this.pollInFlight;
      if (!this.current(generation)) return;
      // A poll that ended meanwhile may have closed the session or changed the terminal's state.
      if (ready !== undefined && !ready()) {
        refused?.();
        this._busy = false;
        this._message = `${NOT_SENT_PREFIX}${this._message === "" ? SESSION_CHANGED_TEXT : this._message}`;
        this.notify();
        return;
      }
    }
    const exchange = this.exchange(call, handle, generation);
    if (silent) {
      this.pollInFlight = exchange;
      await exchange;
      if (this.pollInFlight === exchange) this.pollInFlight = null;
    } else {
      await exchange;
    }
    if (!this.current(generation)) return;
    if (!silent) this._busy = false;
    this.notify();
  }

  private async exchange(
    call: () => Promise<ChannelMap>,
    handle: (reply: ChannelMap) => void,
    generation: number,
  ): Promise<void> {
    try {
      const reply = await call();
      if (this.current(generation)) handle(reply);
    } catch (error) {
      if (this.current(generation)) this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (error instanceof TerminalWifiPluginMissing) {
      this._available = false;
      this._message = PLUGIN_MISSING_TEXT;
      return;
    }
    if (error instanceof PlatformChannelError && error.code === PROVISIONING_BUSY) {
      // The host is still busy with an earlier call; the session itself is fine.
      this._message = platformErrorText(error.code);
      return;
    }
    this._connected = false;
    this._state = 0;
    this._message =
      error instanceof PlatformChannelError ? platformErrorText(error.code) : GENERAL_FAILURE_TEXT;
  }

  private accept(reply: ChannelMap): void {
    const state = replyState(reply);
    this._state = state;
    const transaction = channelEntry(reply, "transaction");
    if (isChannelInteger(transaction)) this._transaction = transaction;
    const sessionId = channelEntry(reply, "sessionId");
    if (typeof sessionId === "string") this._sessionId = sessionId;
    const receiptState = channelEntry(reply, "receiptState");
    if (isChannelInteger(receiptState)) this._receiptState = receiptState;
    else if (state === UNCONFIRMED) this._receiptState = UNCONFIRMED;
    const receiptKind = channelEntry(reply, "receiptKind");
    if (isChannelInteger(receiptKind)) this._receiptKind = receiptKind;
    const receiptTransaction = channelEntry(reply, "receiptTransaction");
    if (isChannelInteger(receiptTransaction)) this._receiptTransaction = receiptTransaction;
    const receiptSession = channelEntry(reply, "receiptSession");
    if (typeof receiptSession === "string") this._receiptSession = receiptSession;
    this.settle();
    const platformState = channelEntry(reply, "platformState");
    this._platformState = isChannelInteger(platformState) ? platformState : 0;
    this._networks = mapsIn(channelEntry(reply, "networks")).map(networkOf);
    if (channelEntry(reply, "accepted") !== true) this._message = REFUSED_TEXT;
    if (state === 0 || state === 1) this._connected = false;
    if (state === UNCONFIRMED) this._message = UNKNOWN_SAVE_TEXT;
    else if (
      this._message === UNKNOWN_SAVE_TEXT &&
      this._pendingIntent === null &&
      this._receiptState !== UNCONFIRMED
    ) {
      // A read-only check has settled the write the line was about: it no longer holds.
      this._message = "";
    }
  }

  /** Settles the pending write when the reply names it. */
  private settle(): void {
    const pending = this._pendingIntent;
    if (pending === null) {
      this._receiptMessage = this._receiptState === UNCONFIRMED ? UNCONFIRMED_RECEIPT_TEXT : "";
    } else if (
      this._state === 8 &&
      this._receiptState !== UNCONFIRMED &&
      (pending === writeIntent(COMMIT_KIND, this._sessionId, this._transaction) ||
        pending === writeIntent(FORGET_KIND, this._sessionId, this._transaction))
    ) {
      this._pendingIntent = null;
      this._receiptMessage = FAILED_BEFORE_WRITE_TEXT;
    } else if (
      this._receiptState === 7 &&
      pending === writeIntent(this._receiptKind, this._receiptSession, this._receiptTransaction)
    ) {
      this._pendingIntent = null;
      this._receiptMessage = CONFIRMED_TEXT;
    } else {
      this._receiptMessage = STILL_PENDING_TEXT;
    }
  }
}
