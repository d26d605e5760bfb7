/*
 * Plays the terminal end of the provisioning channel in memory. A connect or command call takes
 * its matching script, changes the session and terminal at once, waits out any scripted delay and
 * then returns a shaped reply. State is split in two: the session holds the progress of one
 * connection and is dropped on disconnect, while the terminal objects hold the transaction, saved
 * network and last receipt across sessions. A session starts in state 2 and has to be confirmed
 * before it accepts anything but "status".
 */
import type { JsonObject, JsonValue } from "../json";
import { type SimulatedNetwork, type SimulatedTerminal, seedSimulatedTerminals } from "./terminals";

/**
 * The terminal side of Wi-Fi provisioning, as a phone's native host would reach it: nearby terminals, one
 * secure session at a time, and each terminal's provisioning state machine.
 *
 * - "stage" moves the terminal to its next transaction T and tests the network: state 6 when the password is
 *   right, else 8 (the saved network is kept).
 * - "commit" (only in state 6) saves it: state 7 with the receipt 7, kind 5, T and the session.
 * - "forget" moves to T+1: state 7 with the receipt 7, kind 7, T+1 and the session; with nothing saved, state 8
 *   (nothing was written).
 * - A call that reaches a session while another call is still running answers "PROVISIONING_BUSY".
 *
 * Scripts shape the next call that matches them (see `TerminalScript`). An error scripted for "commit" or
 * "forget" is raised after the terminal carried the write out: the write reached it, its reply was lost.
 */

export type TerminalAnswer = { value: JsonObject } | { error: { code: string; message: string } };

/** Tweaks for the next call of `method` (and, for "command", of `op`). */
export interface NextCallScript {
  /**
   * Left out, it matches whichever script-taking call comes next.
   */
  readonly method?: string;
  readonly op?: string;
  readonly error?: string;
  /**
   * Holds back the reply of a connect or command; availability and discover answer without
   * waiting.
   */
  readonly delayMs?: number;
  readonly protocol?: number;
  /**
   * Keys removed from the reply's top level, to imitate a terminal that leaves fields out.
   */
  readonly omit?: readonly string[];
  /** The write's receipt names the transaction before the real one. */
  readonly mismatchReceipt?: boolean;
}

export interface SimulatorOptions {
  /** The terminal presses its own confirm key this long after a connect; none: only a script presses it. */
  readonly autoConfirmMs?: number;
  /**
   * Replaces the real timer for both scripted delays and the automatic confirm, so tests can
   * control time.
   */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * One open connection. Its state is 2 while waiting for the confirm key, 3 once confirmed or after
 * a scan, 6 after a verified stage, 7 after a write and 8 after a failed stage or a forget with
 * nothing saved.
 */
interface Session {
  readonly id: string;
  readonly terminal: SimulatedTerminal;
  state: number;
  /**
   * Becomes 1 when a stage verifies and 0 on a scan or a failed stage; commit and forget leave it
   * as it was.
   */
  platformState: number;
  scanned: SimulatedNetwork[];
  /** The name of the network that passed its test, until saved or replaced. */
  staged: string | null;
}

class ScriptError extends Error {}

const PAIRING_CODE = /^[A-HJ-NP-Z2-9]{12}$/;
const WRITES = new Set(["commit", "forget"]);
/**
 * States that allow a scan or a stage. State 7 is absent, so right after a commit both are
 * answered with `accepted: false`.
 */
const STAGEABLE = new Set([3, 6, 8]);
const FORGETTABLE = new Set([3, 6, 7, 8]);
const SCRIPT_KEYS = new Set(["method", "op", "error", "delayMs", "protocol", "omit", "mismatchReceipt"]);

function refusal(code: string, message: string): TerminalAnswer {
  return { error: { code, message } };
}

function defaultWait(ms: number): Promise<void> {
  // `unref` keeps a pending delay from holding the Node process open; the optional call covers
  // runtimes whose timers lack it.
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

function text(args: JsonObject, key: string): string | null {
  const value = args[key];
  return typeof value === "string" ? value : null;
}

export class TerminalWifiSimulator {
  readonly terminals: SimulatedTerminal[] = seedSimulatedTerminals();
  private session: Session | null = null;
  /**
   * Counts successful connects and is not reset by a disconnect, so session ids do not repeat
   * within one simulator.
   */
  private sessions = 0;
  /**
   * Connect and command calls still in progress; anything above 0 makes a further one answer busy.
   */
  private running = 0;
  private pluginVersion = 2;
  private failDisconnect = false;
  private readonly scripts: NextCallScript[] = [];
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: SimulatorOptions = {}) {
    this.wait = options.wait ?? defaultWait;
  }

  /** Answers one channel call. */
  async invoke(method: string, args: JsonObject): Promise<TerminalAnswer> {
    // Availability, discover and disconnect are handled ahead of the busy check, so they answer
    // even while a delayed command is running.
    if (method === "availability") {
      return this.finish(this.takeScript(method, null), {
        supported: true,
        pluginVersion: this.pluginVersion,
        requiresLegacyLocationPermission: false,
      });
    }
    if (method === "discover") {
      // Sorts a copy, since `sort` works in place and would reorder `terminals`. The strongest
      // signal comes first: -58 before -71.
      const items = [...this.terminals]
        .sort((a, b) => b.rssi - a.rssi)
        .map((terminal) => ({ address: terminal.address, rssi: terminal.rssi }));
      return this.finish(this.takeScript(method, null), { items });
    }
    if (method === "disconnect") {
      // The session is gone before the scripted failure is looked at, so a disconnect that reports
      // an error has still closed it.
      this.session = null;
      if (this.failDisconnect) return refusal("BLE_WRITE_FAILED", "断开连接失败");
      return { value: {} };
    }
    if (method !== "connect" && method !== "command") {
      return refusal("not_implemented", `未知的配网方法：${method}`);
    }
    const op = method === "command" ? text(args, "op") : null;
    // Taken before the busy check, so a call refused as busy also uses up the script it matched.
    const script = this.takeScript(method, op);
    if (this.running > 0) return refusal("PROVISIONING_BUSY", "上一个调用尚未结束");
    this.running += 1;
    try {
      const write = op !== null && WRITES.has(op);
      // For anything but a write, a scripted error ends the call before the terminal acts: a
      // failed connect opens no session and a failed stage leaves the transaction alone.
      if (script?.error !== undefined && !write) {
        await this.delay(script);
        return refusal(script.error, "模拟的失败");
      }
      // The change happens and the reply is built before the delay. A delayed commit is therefore
      // already saved while its caller waits, and the reply shows the state from before the wait.
      const answer = method === "connect" ? this.connect(args) : this.command(op, args, script);
      await this.delay(script);
      // Reached with an error only for commit and forget. It replaces whatever the terminal
      // answered, including a reply with `accepted: false`.
      if (script?.error !== undefined) return refusal(script.error, "模拟的失败");
      return "value" in answer ? this.finish(script, answer.value) : answer;
    } finally {
      // Runs on each way out, a throw included; otherwise one failed call would leave the
      // simulator busy for good.
      this.running -= 1;
    }
  }

  /** The terminal of the open session (or the named one) has its confirm key pressed; false when none waits. */
  pressConfirm(deviceId?: string): boolean {
    const session = this.session;
    // Only state 2 waits for the key, so a second press returns false and cannot pull a later
    // state back to 3.
    if (session === null || session.state !== 2) return false;
    if (deviceId !== undefined && session.terminal.deviceId !== deviceId) return false;
    session.state = 3;
    return true;
  }

  /** Applies a script body: {"action": "press-confirm" | "next" | "plugin-version" | "fail-disconnect", ...}. */
  script(body: JsonObject): JsonObject {
    const action = body.action;
    if (action === "press-confirm") {
      const deviceId = body.deviceId;
      return { pressed: this.pressConfirm(typeof deviceId === "string" ? deviceId : undefined) };
    }
    if (action === "plugin-version") {
      if (typeof body.version !== "number" || !Number.isInteger(body.version)) {
        throw new ScriptError("version 必须是整数");
      }
      this.pluginVersion = body.version;
      return { pluginVersion: this.pluginVersion };
    }
    if (action === "fail-disconnect") {
      // Stays on for the life of this simulator, unlike the queued scripts, which serve one call.
      this.failDisconnect = true;
      return { failDisconnect: true };
    }
    if (action === "next") {
      this.scripts.push(parseNextCall(body));
      return { queued: this.scripts.length };
    }
    throw new ScriptError("action 必须是 press-confirm、next、plugin-version 或 fail-disconnect");
  }

  /**
   * Removes and returns the oldest script that fits, leaving the others in order. A script with
   * only op "commit" stays queued while connect and status calls pass, because their op is null or
   * different.
   */
  private takeScript(method: string, op: string | null): NextCallScript | undefined {
    const index = this.scripts.findIndex(
      (script) =>
        (script.method === undefined || script.method === method) &&
        (script.op === undefined || script.op === op),
    );
    return index < 0 ? undefined : this.scripts.splice(index, 1)[0];
  }

  private async delay(script: NextCallScript | undefined): Promise<void> {
    if (script?.delayMs !== undefined && script.delayMs > 0) await this.wait(script.delayMs);
  }

  /**
   * Applies the script to a finished reply. The error branch serves availability and discover, as
   * `invoke` has dealt with errors for the other calls by then. Omitted keys are deleted last, so
   * omitting "protocol" wins over setting it.
   */
  private finish(script: NextCallScript | undefined, value: JsonObject): TerminalAnswer {
    if (script?.error !== undefined) return refusal(script.error, "模拟的失败");
    const shaped: JsonObject = { ...value };
    // Replies without a protocol field, such as the discover list, are not given one.
    if (script?.protocol !== undefined && "protocol" in shaped) shaped.protocol = script.protocol;
    for (const key of script?.omit ?? []) delete shaped[key];
    return { value: shaped };
  }

  /**
   * Checks run from reachability to identity to secret, and each has its own code: unknown
   * address, then wrong device id or malformed code, then a well-formed code that is not this
   * terminal's. A refusal leaves an already open session in place; a success replaces it.
   */
  private connect(args: JsonObject): TerminalAnswer {
    const address = text(args, "address");
    const deviceId = text(args, "deviceId");
    const secret = text(args, "pairingSecret");
    const terminal = this.terminals.find((candidate) => candidate.address === address);
    if (terminal === undefined) return refusal("BLE_CONNECT_FAILED", "找不到该终端");
    if (deviceId !== terminal.deviceId || secret === null || !PAIRING_CODE.test(secret)) {
      return refusal("PAIRING_INPUT_INVALID", "配对信息不匹配");
    }
    if (secret !== terminal.pairingCode) return refusal("SECURE_HANDSHAKE_REJECTED", "配对码不正确");
    this.sessions += 1;
    const session: Session = {
      id: `S-${terminal.deviceId}-${this.sessions}`,
      terminal,
      state: 2,
      platformState: 0,
      scanned: [],
      staged: null,
    };
    this.session = session;
    const autoConfirm = this.options.autoConfirmMs;
    if (autoConfirm !== undefined) {
      void this.wait(autoConfirm).then(() => {
        // Compares the session object itself, as the timer is not cancelled on disconnect and
        // could otherwise confirm a later connection to the same terminal.
        if (this.session === session) this.pressConfirm();
      });
    }
    return { value: this.reply(session, true) };
  }

  /**
   * Runs one op if the session's state permits it. An unknown op or one out of turn is no error:
   * the reply carries the unchanged state with `accepted: false`. Only a missing session is
   * refused.
   */
  private command(op: string | null, args: JsonObject, script: NextCallScript | undefined): TerminalAnswer {
    const session = this.session;
    if (session === null) return refusal("PROVISIONING_NOT_READY", "没有打开的安全连接");
    const terminal = session.terminal;
    let accepted = true;
    if (op === "status") {
      // Read-only.
    } else if (op === "scan" && STAGEABLE.has(session.state)) {
      session.scanned = [...terminal.networks].sort((a, b) => b.rssi - a.rssi);
      // Leaving state 6 this way means a verified network must be staged again before it can be
      // committed.
      session.state = 3;
      session.platformState = 0;
    } else if (op === "stage" && STAGEABLE.has(session.state)) {
      this.stage(session, args);
    } else if (op === "commit" && session.state === 6) {
      // Uses the transaction its stage opened instead of a new one: from the seed's 11, stage
      // moves to 12 and the commit's receipt names 12.
      this.write(session, 5, terminal.transaction, script);
      terminal.savedSsid = session.staged;
    } else if (op === "forget" && FORGETTABLE.has(session.state)) {
      // Moves on even when nothing is saved; in that case the old receipt stays, and its lower
      // transaction shows that no write happened.
      terminal.transaction += 1;
      if (terminal.savedSsid === null) {
        session.state = 8;
      } else {
        terminal.savedSsid = null;
        this.write(session, 7, terminal.transaction, script);
      }
    } else {
      accepted = false;
    }
    return { value: this.reply(session, accepted) };
  }

  /**
   * Tests a network without saving it. When `ssidBytes` is given it alone selects the network;
   * otherwise the name must match a network that has no raw bytes, so a garbled display name finds
   * nothing.
   */
  private stage(session: Session, args: JsonObject): void {
    const terminal = session.terminal;
    const ssid = text(args, "ssid") ?? "";
    const bytes = text(args, "ssidBytes");
    const password = text(args, "password");
    const network = terminal.networks.find((candidate) =>
      bytes === null
        ? candidate.ssid === ssid && candidate.ssidBytes === undefined
        : candidate.ssidBytes === bytes,
    );
    // Each accepted stage uses up a transaction, whether or not the password turns out right.
    terminal.transaction += 1;
    // A network whose password is null never verifies, even when the call brings no password and
    // both sides are null.
    const verified = network !== undefined && network.password !== null && network.password === password;
    session.staged = verified ? ssid : null;
    session.state = verified ? 6 : 8;
    session.platformState = verified ? 1 : 0;
  }

  /**
   * Records a finished write on the terminal, where the next session can still read it, together
   * with the id of the session that made it. The saved network itself is changed by the caller.
   */
  private write(
    session: Session,
    kind: number,
    transaction: number,
    script: NextCallScript | undefined,
  ): void {
    const terminal = session.terminal;
    session.state = 7;
    terminal.receiptState = 7;
    terminal.receiptKind = kind;
    // With the mismatch script a commit of transaction 12 leaves a receipt for 11.
    terminal.receiptTransaction = script?.mismatchReceipt ? transaction - 1 : transaction;
    terminal.receiptSession = session.id;
  }

  /**
   * Joins session progress with the terminal's lasting transaction and receipt. After a reconnect,
   * `sessionId` is therefore new while `receiptSession` may still name an earlier session.
   */
  private reply(session: Session, accepted: boolean): JsonObject {
    const terminal = session.terminal;
    // Copies chosen fields so that the network's password does not reach the phone. The list is
    // empty until the session has scanned.
    const networks: JsonValue[] = session.scanned.map((network) => ({
      ssid: network.ssid,
      rssi: network.rssi,
      ...(network.ssidBytes === undefined ? {} : { ssidBytes: network.ssidBytes }),
    }));
    return {
      protocol: 2,
      state: session.state,
      transaction: terminal.transaction,
      sessionId: session.id,
      receiptState: terminal.receiptState,
      receiptKind: terminal.receiptKind,
      receiptTransaction: terminal.receiptTransaction,
      receiptSession: terminal.receiptSession,
      platformState: session.platformState,
      networks,
      accepted,
    };
  }
}

/**
 * Checks the whole body before anything is queued, so a rejected script leaves no trace. Unknown
 * keys throw, because a misspelt one would otherwise be ignored and the next call would run
 * unscripted.
 */
function parseNextCall(body: JsonObject): NextCallScript {
  for (const key of Object.keys(body)) {
    if (key !== "action" && !SCRIPT_KEYS.has(key)) throw new ScriptError(`未知的脚本字段：${key}`);
  }
  const optionalText = (key: string): string | undefined => {
    const value = body[key];
    if (value === undefined) return undefined;
    // An empty text is rejected too, as it would count as a set filter or error code.
    if (typeof value !== "string" || value === "") throw new ScriptError(`${key} 必须是文本`);
    return value;
  };
  const optionalInteger = (key: string): number | undefined => {
    const value = body[key];
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value)) throw new ScriptError(`${key} 必须是整数`);
    return value;
  };
  const omit = body.omit;
  if (omit !== undefined && !(Array.isArray(omit) && omit.every((key) => typeof key === "string"))) {
    throw new ScriptError("omit 必须是文本列表");
  }
  const script: NextCallScript = {
    method: optionalText("method"),
    op: optionalText("op"),
    error: optionalText("error"),
    delayMs: optionalInteger("delayMs"),
    protocol: optionalInteger("protocol"),
    omit: omit as string[] | undefined,
    mismatchReceipt: body.mismatchReceipt === true,
  };
  return script;
}

/**
 * Lets callers tell a bad script body from other errors without exporting the class.
 */
export function isScriptError(error: unknown): error is Error {
  return error instanceof ScriptError;
}
