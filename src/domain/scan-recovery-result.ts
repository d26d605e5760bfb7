import type { ScanOperationOwner } from "./scan-operation-owner";
import type { ScanOperationRecord } from "./scan-operation-record";

/** The outcome of one settling run of an owner's scan journal. */
export class ScanRecoveryResult {
  readonly remaining: readonly ScanOperationRecord[];
  readonly committed: readonly string[];
  readonly aborted: readonly string[];

  constructor(
    /** The owner the run worked for; null when there was no trusted owner. */
    readonly owner: ScanOperationOwner | null,
    remaining: readonly ScanOperationRecord[],
    committed: readonly string[],
    aborted: readonly string[],
  ) {
    this.remaining = Object.freeze([...remaining]);
    this.committed = Object.freeze([...committed]);
    this.aborted = Object.freeze([...aborted]);
    Object.freeze(this);
  }
}
