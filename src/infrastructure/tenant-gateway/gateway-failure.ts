/** What went wrong with a gateway operation. */
export const GatewayFailureKind = {
  /** No session, or the session was refused. */
  unauthorized: "unauthorized",
  /** Not allowed, or the identity is not confirmed. */
  forbidden: "forbidden",
  /** The data changed, or a write was terminated. */
  conflict: "conflict",
  /** The service refuses this client version. */
  incompatibleVersion: "incompatibleVersion",
  /** The tenant is in short maintenance. */
  maintenance: "maintenance",
  /** No answer: time limit, no connection, connection broken. */
  network: "network",
  /** Any other refusal, or an answer that cannot be read. */
  server: "server",
  /** A write whose result is pending confirmation. */
  outcomeUnknown: "outcomeUnknown",
} as const;

export type GatewayFailureKind = (typeof GatewayFailureKind)[keyof typeof GatewayFailureKind];

/** A write that may have been performed. */
export const OUTCOME_UNKNOWN = "outcome_unknown";
/** A maintenance refusal: nothing was performed. */
export const NOT_ADMITTED = "not_admitted";
/** The server's receipt says a journal-guarded write was terminated. */
export const ABORTED = "aborted";

/** The text of a request made through the common pipeline while signed out. */
export const SIGNED_OUT_REQUEST_TEXT = "登录状态已失效，请重新登录";
/** The text of an operation that builds its own request (exports, uploads, map tiles, scan feedback) signed out. */
export const SIGNED_OUT_TEXT = "登录状态已失效";

export interface GatewayFailureDetails {
  readonly statusCode?: number | null;
  readonly retryAfterSeconds?: number | null;
  readonly errorCode?: string | null;
  readonly operationId?: string | null;
  readonly outcome?: string | null;
  readonly retryAfter?: string | null;
}

/** The one failure of every gateway operation; `message` is the ready user text. */
export class GatewayFailure extends Error {
  override readonly name = "GatewayFailure";
  readonly kind: GatewayFailureKind;
  override readonly message: string;
  /** The HTTP status of a refused answer, or of a few local refusals (412 write block, 401 changed identity). */
  readonly statusCode: number | null;
  /** The retry-after header in whole seconds; none when absent, unreadable or negative. */
  readonly retryAfterSeconds: number | null;
  /** The server's error code. */
  readonly errorCode: string | null;
  /** The write identity of the failed request. */
  readonly operationId: string | null;
  /** "outcome_unknown", "not_admitted", "aborted", or none for a read or a refusal before sending. */
  readonly outcome: string | null;
  /** The raw retry-after header. */
  readonly retryAfter: string | null;

  constructor(kind: GatewayFailureKind, message: string, details: GatewayFailureDetails = {}) {
    super(message);
    this.kind = kind;
    this.message = message;
    this.statusCode = details.statusCode ?? null;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
    this.errorCode = details.errorCode ?? null;
    this.operationId = details.operationId ?? null;
    this.outcome = details.outcome ?? null;
    this.retryAfter = details.retryAfter ?? null;
  }

  /** The write may have been performed. */
  get resultUnknown(): boolean {
    return this.outcome === OUTCOME_UNKNOWN || this.kind === GatewayFailureKind.outcomeUnknown;
  }

  override toString(): string {
    return `GatewayFailure(${this.kind}, ${this.statusCode ?? "-"}): ${this.message}`;
  }
}

/** A refusal before anything is sent: not allowed, or the identity is not confirmed. */
export function forbidden(message: string): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.forbidden, message);
}

/** The failure of an operation asked for without a tenant session: nothing is sent. */
export function signedOutFailure(message: string = SIGNED_OUT_TEXT): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.unauthorized, message);
}
