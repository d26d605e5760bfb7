/**
 * Whether a signed-in session was saved on this device, readable at once. It holds no secret, only what the
 * first screen should be while the stored session is read: the start-up progress for a saved session, else
 * the login form. A wrong note costs a screen change, never a wrong session.
 */
export interface SavedSessionHint {
  read(): boolean;
  write(saved: boolean): void;
}

/** Keeps the note in memory only; for tests and for hosts without storage. */
export class MemorySavedSessionHint implements SavedSessionHint {
  constructor(public saved = false) {}

  read(): boolean {
    return this.saved;
  }

  write(saved: boolean): void {
    this.saved = saved;
  }
}
