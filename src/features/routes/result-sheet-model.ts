/** The state of one opening of a task's result sheet: code, note, evidence, and the held and read-only locks. */

import { FormatError } from "../../foundation/format-error";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf } from "../../foundation/lenient-json";
import { isResultCode } from "./route-task-results";
import type { RouteTimers } from "./route-timers";

/** How long the sheet waits for the evidence answer before it opens unverified. */
export const EVIDENCE_WAIT_MS = 3_000;

export interface ResultSheetSnapshot {
  readonly code: string;
  /** Raised whenever the code is set from outside the choice list, so the list shows the new value. */
  readonly listGeneration: number;
  readonly note: string;
  readonly held: boolean;
  readonly readOnly: boolean;
  readonly evidenceVerified: boolean;
  readonly evidence: ReadonlyJsonObject;
}

/** The answer counts as verified only with a boolean "required" and a numeric "count". */
export function isVerifiedEvidence(evidence: ReadonlyJsonObject): boolean {
  return (
    typeof memberOf(evidence, "required") === "boolean" && typeof memberOf(evidence, "count") === "number"
  );
}

export function evidenceCount(evidence: ReadonlyJsonObject): number {
  const count = memberOf(evidence, "count");
  return typeof count === "number" ? count : 0;
}

export function evidenceRequired(evidence: ReadonlyJsonObject): boolean {
  return memberOf(evidence, "required") === true;
}

/** The evidence line of the sheet. */
export function evidenceText(snapshot: ResultSheetSnapshot): string {
  if (!snapshot.evidenceVerified) return "照片要求暂未核实，可以先保存到本机";
  const count = evidenceCount(snapshot.evidence);
  return evidenceRequired(snapshot.evidence)
    ? `此类事项要求至少 1 张现场照片 · 已上传 ${count} 张`
    : `现场照片选填 · 已上传 ${count} 张`;
}

export function maySave(snapshot: ResultSheetSnapshot): boolean {
  if (snapshot.held || !snapshot.evidenceVerified) return false;
  return !(evidenceRequired(snapshot.evidence) && evidenceCount(snapshot.evidence) < 1);
}

export function mayUpload(snapshot: ResultSheetSnapshot): boolean {
  return snapshot.evidenceVerified && !snapshot.held;
}

/** Waits for `answer` at most `ms`; none on a failure or when the time is up. */
export function withinTime<T>(answer: Promise<T>, ms: number, timers: RouteTimers): Promise<T | null> {
  return new Promise((resolve) => {
    const cancel = timers.schedule(ms, () => resolve(null));
    answer.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(null);
      },
    );
  });
}

export class ResultSheetModel {
  private snapshot: ResultSheetSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(evidence: JsonObject | null, held: boolean) {
    this.snapshot = Object.freeze({
      code: "completed",
      listGeneration: 0,
      note: "",
      held,
      readOnly: false,
      evidenceVerified: evidence !== null && isVerifiedEvidence(evidence),
      evidence: evidence ?? {},
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ResultSheetSnapshot => this.snapshot;

  private update(change: Partial<ResultSheetSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of this.listeners) listener();
  }

  chooseCode(code: string | null): void {
    if (code !== null && code !== "" && !this.snapshot.readOnly) this.update({ code });
  }

  setNote(note: string): void {
    if (!this.snapshot.readOnly) this.update({ note });
  }

  /** The server's answer to an upload: the count and the save button follow it. */
  takeEvidence(evidence: JsonObject): void {
    this.update({ evidence, evidenceVerified: isVerifiedEvidence(evidence) });
  }

  /** The draft fields as the draft panel stores them. */
  readFields(): Readonly<Record<string, string>> {
    return { code: this.snapshot.code, note: this.snapshot.note, reasonCode: "" };
  }

  hasInput(): boolean {
    return this.snapshot.note !== "" || this.snapshot.code !== "completed";
  }

  /** A stored draft fills the sheet, which then saves only through the draft panel. */
  applyDraft(fields: Readonly<Record<string, unknown>>): void {
    const code = fields.code;
    if (!isResultCode(code)) throw new FormatError("草稿结果代码需要核对");
    const note = typeof fields.note === "string" ? fields.note : "";
    this.update({ code, note, listGeneration: this.snapshot.listGeneration + 1, held: true });
  }

  /** The confirmed draft owner changed or was lost: the sheet is emptied and saves nothing online. */
  identityChanged(): void {
    this.update({
      note: "",
      code: "completed",
      listGeneration: this.snapshot.listGeneration + 1,
      evidence: {},
      evidenceVerified: false,
      held: true,
    });
  }

  /** The store holds an unsettled outcome for the task: nothing more may be changed or sent here. */
  heldOutcome(): void {
    this.update({ held: true, readOnly: true });
  }
}
