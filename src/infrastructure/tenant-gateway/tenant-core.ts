import type { Profile } from "../../domain/profile";
import type { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { encodePathSegment, PathSegmentError } from "../../foundation/form-encoding";
import { JsonAnswerError, parseJsonAnswer } from "../../foundation/json-answer";
import { isJsonObject, type JsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { readInteger, readText } from "../../foundation/lenient-json";
import { type Clock, systemClock } from "../../platform/clock";
import {
  type HttpBody,
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  readText as readBodyText,
} from "../../platform/http-client";
import type { SecureStore } from "../../platform/secure-store";
import { messageFrom } from "./friendly-error";
import {
  GatewayFailure,
  GatewayFailureKind,
  NOT_ADMITTED,
  OUTCOME_UNKNOWN,
  SIGNED_OUT_REQUEST_TEXT,
  signedOutFailure,
} from "./gateway-failure";
import {
  errorCodeOf,
  headerOf,
  invalidRequest,
  isStraightPath,
  kindForStatus,
  parsedObject,
  rawPathOf,
  retryAfterSecondsOf,
  sortedFailure,
} from "./pipeline-rules";
import {
  EXPORT_IDLE_TIMEOUT_MS,
  MAX_EXPORT_BYTES,
  MAX_JSON_ANSWER_BYTES,
  OPERATION_TIMEOUTS,
} from "./request-limits";
import type { ScanOperationJournal } from "./scan-operation-journal";

export const STORE_DEVICE_ID = "device_id";
export const STORE_TENANT_ORIGIN = "tenant_origin";
export const STORE_TENANT_SESSION = "tenant_session";

/** The text of an answer that cannot be read, by the pipeline and by the number-keeping readers alike. */
export const UNREADABLE_ANSWER_TEXT = "服务返回的数据无法识别，请先核对结果。";
const COLLABORATION_PREFIX = "/api/collaboration/api/v1/";
const UNGATED_COLLABORATION_PATHS = new Set([
  "/api/collaboration/api/v1/me",
  "/api/collaboration/api/v1/me/sync",
]);

export type TenantMethod = "GET" | "POST" | "PUT" | "DELETE";

/** A request before the pipeline adds the session and the time limit. */
export interface TenantRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
}

export interface RequestOptions {
  /** JSON body of a write; a GET carries none. */
  readonly body?: ReadonlyJsonObject | null;
  /** Extra headers, sent as given. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /** The answer comes back deeply frozen, for records that keep parts of it without copying them. */
  readonly frozen?: boolean;
}

export interface SendOptions {
  /** Attach the session cookie and apply the collaboration gate and the session callbacks; default true. */
  readonly includeSession?: boolean;
  readonly timeoutMs?: number;
}

export interface DecodeOptions {
  /** True for every method but GET: failures then carry "outcome_unknown". */
  readonly writeIntent?: boolean;
  readonly operationId?: string | null;
  /** Limit for reading the body; the operation's own limit. */
  readonly timeoutMs?: number;
  /** As `RequestOptions.frozen`. */
  readonly frozen?: boolean;
}

/** The collaboration checks run before a gated collaboration request; refusals throw `GatewayFailure`. */
export type CollaborationGate = (path: string, method: string) => Promise<void>;

/** Settles the scan journal of a newly trusted owner against the server's receipts. */
export type ScanRecoveryHook = (owner: ScanOperationOwner) => Promise<unknown>;

export interface TenantCoreOptions {
  readonly httpClient: HttpClient;
  readonly secureStore: SecureStore;
  /** The console's https origin (tenant-route lookup, release check). */
  readonly consoleOrigin: string;
  /** The domain suffix, beginning with a dot, under which every tenant host lies. */
  readonly tenantHostSuffix: string;
  readonly uuid?: () => string;
  /** Largest CSV export read; default `MAX_EXPORT_BYTES`. */
  readonly exportMaxBytes?: number;
  /** Longest wait for the next bytes of a CSV export; default `EXPORT_IDLE_TIMEOUT_MS`. */
  readonly exportIdleTimeoutMs?: number;
  /** Waits between polls; default a real timer. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The phone's clock; default the system clock. */
  readonly clock?: Clock;
}

/**
 * The session state of the tenant gateway and the request pipeline every operation goes through: building a
 * request, attaching the session, time limits, the write-scope block, maintenance detection, the two callbacks
 * into the controller, and turning every failure into a `GatewayFailure`. The operation areas are added to
 * `HttpTenantAdapter` on top of it.
 */
export class TenantCore {
  /** Called on a 401 answer to a session request while the session is still the one it was sent with. */
  onSessionExpired: (() => void) | null = null;
  /** Write scopes refused without sending after a 412 answer; entries are only ever added. */
  readonly blockedWriteScopes = new Set<string>();
  /** The profile last remembered for the session. */
  profile: Profile | null = null;
  /** Grows at every session change; a step that waits compares it afterwards. */
  sessionGeneration = 0;
  /** The remembered profile yields a verified scan owner. */
  scanOwnerTrusted = false;
  /** Called whenever the offline-draft scope may have changed. */
  onDraftScopeInvalidated: (() => void) | null = null;
  /** The offline-draft identity has been withdrawn. */
  draftIdentityRevoked = false;
  /** The device journal of scan writes, made on first use by `scanJournalFactory`. */
  _scanJournal: ScanOperationJournal | null = null;
  /** Makes the scan journal over the host's channel; installed with the scan operations. */
  scanJournalFactory: (() => ScanOperationJournal) | null = null;
  /** Checks run before a gated collaboration request; none until the collaboration area installs them. */
  collaborationGate: CollaborationGate | null = null;
  /** Journal reconciliation when a profile yields a trusted scan owner; installed with the scan operations. */
  scanRecoveryHook: ScanRecoveryHook | null = null;

  readonly httpClient: HttpClient;
  readonly secureStore: SecureStore;
  readonly consoleOrigin: string;
  readonly tenantHostSuffix: string;
  readonly uuid: () => string;
  readonly exportMaxBytes: number;
  readonly exportIdleTimeoutMs: number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly clock: Clock;

  /** The signed-in tenant's https origin, without a trailing slash. */
  tenantOrigin: string | null = null;
  /** The session cookie as name=value. */
  sessionCookie: string | null = null;
  /** The administrator's cookie set aside during an employee preview. */
  adminCookie: string | null = null;
  /** The cookie that a 401 answer last expired; tells a refused restore from one overtaken by a login. */
  lastExpiredCookie: string | null = null;

  constructor(options: TenantCoreOptions) {
    this.httpClient = options.httpClient;
    this.secureStore = options.secureStore;
    this.consoleOrigin = options.consoleOrigin;
    this.tenantHostSuffix = options.tenantHostSuffix;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.exportMaxBytes = options.exportMaxBytes ?? MAX_EXPORT_BYTES;
    this.exportIdleTimeoutMs = options.exportIdleTimeoutMs ?? EXPORT_IDLE_TIMEOUT_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.clock = options.clock ?? systemClock;
  }

  /** The scan journal, made on first use. */
  _journal(): ScanOperationJournal {
    if (this._scanJournal === null) {
      if (this.scanJournalFactory === null) throw new Error("No scan journal is installed");
      this._scanJournal = this.scanJournalFactory();
    }
    return this._scanJournal;
  }

  /** One path segment, percent-encoded; an empty value, "." or ".." is refused before anything is sent. */
  _segment(value: string): string {
    try {
      return encodePathSegment(value);
    } catch (error) {
      if (error instanceof PathSegmentError) throw invalidRequest();
      throw error;
    }
  }

  /** The common road of nearly every tenant operation: a JSON request under the session, a JSON object back. */
  async _request(method: TenantMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure(SIGNED_OUT_REQUEST_TEXT);
    const headers: Record<string, string> = { ...options.headers };
    let body: HttpBody | undefined;
    if (method !== "GET") {
      headers["content-type"] = "application/json";
      if (options.body !== undefined && options.body !== null) {
        body = { kind: "text", text: JSON.stringify(options.body) };
      }
    }
    const request: TenantRequest = { method, url: origin + path, headers, body };
    const timeoutMs = options.timeoutMs ?? OPERATION_TIMEOUTS.default;
    const response = await this._send(request, { timeoutMs });
    return this._decode(response, {
      writeIntent: method !== "GET",
      operationId: this._intentId(request),
      timeoutMs,
      frozen: options.frozen,
    });
  }

  /** A GET whose answer must be a JSON array; its object elements, in order. */
  async _requestList(path: string): Promise<JsonObject[]> {
    const origin = this.tenantOrigin;
    if (origin === null) throw signedOutFailure(SIGNED_OUT_REQUEST_TEXT);
    const timeoutMs = OPERATION_TIMEOUTS.default;
    const response = await this._send({ method: "GET", url: origin + path }, { timeoutMs });
    const unrecognised = () => new GatewayFailure(GatewayFailureKind.server, "服务器返回了无法识别的数据");
    let text: string;
    try {
      text = await readBodyText(response, { timeoutMs, maxBytes: MAX_JSON_ANSWER_BYTES });
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw unrecognised();
      throw this._sortError(error, false, null);
    }
    let value: unknown;
    try {
      value = parseJsonAnswer(text);
    } catch (error) {
      if (error instanceof JsonAnswerError) throw unrecognised();
      throw error;
    }
    if (!Array.isArray(value)) throw unrecognised();
    return value.filter(isJsonObject);
  }

  /** Sends a request through the pipeline and returns the streamed answer of a 2xx response. */
  async _send(request: TenantRequest, options: SendOptions = {}): Promise<HttpResponse> {
    const includeSession = options.includeSession ?? true;
    const timeoutMs = options.timeoutMs ?? OPERATION_TIMEOUTS.default;
    const path = rawPathOf(request.url);
    if (path === null || !isStraightPath(path)) throw invalidRequest();

    const capturedCookie = this.sessionCookie;
    const capturedOrigin = this.tenantOrigin;
    const capturedGeneration = this.sessionGeneration;
    const write = request.method !== "GET";
    const scope = this._writeScope(request.url);
    if (write && this.blockedWriteScopes.has(scope)) {
      throw new GatewayFailure(
        GatewayFailureKind.incompatibleVersion,
        "客户端与服务不兼容，相关写入已停止，请更新客户端。",
        { statusCode: 412 },
      );
    }
    const gate = this.collaborationGate;
    if (
      includeSession &&
      gate !== null &&
      path.startsWith(COLLABORATION_PREFIX) &&
      !UNGATED_COLLABORATION_PATHS.has(path)
    ) {
      await gate(path, request.method);
    }
    const headers: Record<string, string> = { ...request.headers };
    // The cookie that belongs to the origin the URL was built from, even if the session changed during the gate.
    if (includeSession && capturedCookie !== null) headers.cookie = capturedCookie;

    const operationId = this._intentId(request);
    try {
      const response = await this.httpClient.send({
        method: request.method,
        url: request.url,
        headers,
        body: request.body,
        timeoutMs,
      });
      if (response.status >= 200 && response.status <= 299) return response;

      const status = response.status;
      let text = "";
      try {
        text = await readBodyText(response, { timeoutMs, maxBytes: MAX_JSON_ANSWER_BYTES });
      } catch (error) {
        if (!(error instanceof HttpBodyTooLargeError)) throw error;
      }
      const body = parsedObject(text);
      const errorCode = errorCodeOf(body);
      const maintenance = status === 503 && errorCode === "TENANT_MAINTENANCE";
      const retryAfter = response.header("retry-after");
      const retryAfterSeconds = retryAfterSecondsOf(retryAfter);

      const sameSession = this.sessionCookie === capturedCookie && this.tenantOrigin === capturedOrigin;
      if (
        includeSession &&
        (status === 401 || status === 403) &&
        sameSession &&
        this.sessionGeneration === capturedGeneration
      ) {
        this.draftIdentityRevoked = true;
        this.onDraftScopeInvalidated?.();
      }
      if (status === 412) this.blockedWriteScopes.add(scope);
      if (includeSession && status === 401 && sameSession) await this._expireSession();

      throw new GatewayFailure(
        maintenance ? GatewayFailureKind.maintenance : kindForStatus(status),
        messageFrom(text, status),
        {
          statusCode: status,
          retryAfterSeconds,
          errorCode,
          operationId,
          outcome: maintenance ? NOT_ADMITTED : write ? OUTCOME_UNKNOWN : null,
          retryAfter,
        },
      );
    } catch (error) {
      throw this._sortError(error, write, operationId);
    }
  }

  /** Reads a JSON object answer; an empty body is an empty object. */
  async _decode(response: HttpResponse, options: DecodeOptions = {}): Promise<JsonObject> {
    const write = options.writeIntent ?? false;
    const operationId = options.operationId ?? null;
    const unreadable = () =>
      new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_TEXT, {
        statusCode: response.status,
        operationId,
        outcome: write ? OUTCOME_UNKNOWN : null,
      });
    let text: string;
    try {
      text = await readBodyText(response, {
        timeoutMs: options.timeoutMs ?? OPERATION_TIMEOUTS.default,
        maxBytes: MAX_JSON_ANSWER_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw unreadable();
      throw this._sortError(error, write, operationId);
    }
    if (text === "") return {};
    let value: unknown;
    try {
      value = parseJsonAnswer(text, { freeze: options.frozen });
    } catch (error) {
      if (error instanceof JsonAnswerError) throw unreadable();
      throw error;
    }
    if (!isJsonObject(value)) throw unreadable();
    return value;
  }

  /** The write identity of a request: an identity header, else the body's key, else none. */
  _intentId(request: TenantRequest): string | null {
    const header =
      headerOf(request.headers, "Idempotency-Key") ?? headerOf(request.headers, "X-Operation-Id");
    if (header !== null) return header;
    if (request.body?.kind !== "text") return null;
    let body: unknown;
    try {
      body = JSON.parse(request.body.text);
    } catch {
      return null;
    }
    if (!isJsonObject(body)) return null;
    for (const key of ["idempotency_key", "request_id", "operation_id"]) {
      const value = body[key];
      if (value !== undefined && value !== null) return typeof value === "string" ? value : null;
    }
    return null;
  }

  /** "/" and the first two path segments: every request under "/api/refill-records/..." is "/api/refill-records". */
  _writeScope(url: string): string {
    const path = rawPathOf(url) ?? "";
    const segments = path.startsWith("/") ? path.slice(1).split("/") : path.split("/");
    return `/${segments.slice(0, 2).join("/")}`;
  }

  /** Trimmed text form; none and an empty result give `fallback`. */
  _text(value: unknown, fallback = ""): string {
    return readText(value, fallback);
  }

  /** A whole number from a number (truncated) or a decimal numeric text; none otherwise. */
  _integer(value: unknown): number | null {
    return readInteger(value);
  }

  /** Sorts a failure of sending or reading an answer into the gateway's failures. */
  _sortError(error: unknown, write: boolean, operationId: string | null): unknown {
    return sortedFailure(error, write, operationId);
  }

  /** The session was refused: drop it, tell the controller, forget the stored cookie, end a set-aside admin session. */
  async _expireSession(): Promise<void> {
    this.lastExpiredCookie = this.sessionCookie;
    this.sessionCookie = null;
    this.onSessionExpired?.();
    try {
      await this.secureStore.delete(STORE_TENANT_SESSION);
    } catch {
      // The cookie is gone from memory; a stale stored one is refused by the server at the next start.
    }
    await this._endAdminSession();
  }

  /** Signs out the administrator's session set aside during an employee preview; failures are ignored. */
  async _endAdminSession(): Promise<void> {
    const admin = this.adminCookie;
    const origin = this.tenantOrigin;
    this.adminCookie = null;
    if (admin === null || origin === null) return;
    try {
      const response = await this._send(
        {
          method: "POST",
          url: `${origin}/api/logout`,
          headers: { "content-type": "application/json", cookie: admin },
        },
        { includeSession: false },
      );
      response.cancel();
    } catch {
      // The administrator's session ends on the server at its own expiry.
    }
  }
}
