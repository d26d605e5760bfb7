/** Which root screen the application shows. */
export const SessionState = Object.freeze({
  restoring: "restoring",
  signedOut: "signedOut",
  signedIn: "signedIn",
} as const);

export type SessionState = (typeof SessionState)[keyof typeof SessionState];

/** The members in their order. */
export const SESSION_STATES: readonly SessionState[] = Object.freeze([
  SessionState.restoring,
  SessionState.signedOut,
  SessionState.signedIn,
]);
