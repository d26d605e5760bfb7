import type { WorkKind } from "./work-kind";

/** The kinds of collaboration task, with the wire value and the label. */
export class CollaborationTaskType {
  static readonly refill = new CollaborationTaskType("refill", "补宝");
  static readonly eject = new CollaborationTaskType("eject", "弹宝");
  static readonly visit = new CollaborationTaskType("visit", "上门回访");
  static readonly remove = new CollaborationTaskType("remove", "撤机");

  /** Every task type, in declaration order. */
  static readonly values: readonly CollaborationTaskType[] = Object.freeze([
    CollaborationTaskType.refill,
    CollaborationTaskType.eject,
    CollaborationTaskType.visit,
    CollaborationTaskType.remove,
  ]);

  private constructor(
    /** The text sent as "task_type". */
    readonly taskType: "refill" | "eject" | "visit" | "remove",
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The task type for a wire value, or null for any other text. */
  static fromTaskType(text: unknown): CollaborationTaskType | null {
    return CollaborationTaskType.values.find((type) => type.taskType === text) ?? null;
  }

  /** The task type the publishing form suggests for work of a kind. */
  static suggestedFor(kind: WorkKind): CollaborationTaskType {
    switch (kind) {
      case "empty":
        return CollaborationTaskType.refill;
      case "full":
        return CollaborationTaskType.eject;
      case "outage":
      case "drop":
      case "refund":
        return CollaborationTaskType.visit;
      case "coupon":
      case "lowYield":
        return CollaborationTaskType.remove;
    }
  }
}
