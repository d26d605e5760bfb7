/** The seven kinds of field work, their labels, source kinds and registration actions. */

export const WorkKind = Object.freeze({
  empty: "empty",
  full: "full",
  outage: "outage",
  drop: "drop",
  coupon: "coupon",
  lowYield: "lowYield",
  refund: "refund",
} as const);
/** A member name, also the text some requests send for the kind (for example the facets request). */
export type WorkKind = (typeof WorkKind)[keyof typeof WorkKind];

/** Every work kind, in declaration order. */
export const workKinds: readonly WorkKind[] = Object.freeze([
  WorkKind.empty,
  WorkKind.full,
  WorkKind.outage,
  WorkKind.drop,
  WorkKind.coupon,
  WorkKind.lowYield,
  WorkKind.refund,
]);

const KIND_INFO: Readonly<Record<WorkKind, { readonly label: string; readonly sourceKind: string | null }>> =
  {
    empty: { label: "空仓", sourceKind: "refill" },
    full: { label: "满仓", sourceKind: "full_cabinet" },
    outage: { label: "断电", sourceKind: "outage" },
    drop: { label: "骤降", sourceKind: "gtv_drop" },
    coupon: { label: "商家券", sourceKind: "coupon_efficiency" },
    lowYield: { label: "低产机柜", sourceKind: "low_efficiency" },
    refund: { label: "退款", sourceKind: null },
  };

/** The label and source kind of each work kind. */
export const WorkKindInfo = Object.freeze({
  /** The kind's label, "空仓" for `empty`. */
  label(kind: WorkKind): string {
    return KIND_INFO[kind].label;
  },
  /** The server's source-kind text of the kind; null for `refund`, which has none. */
  sourceKind(kind: WorkKind): string | null {
    return KIND_INFO[kind].sourceKind;
  },
});

/** True when the text is the name of a work kind. */
export function isWorkKind(text: unknown): text is WorkKind {
  return typeof text === "string" && Object.hasOwn(KIND_INFO, text);
}

/** The work kind whose source kind is `sourceKind`, or null ("refund" and "reverse_power" give null). */
export function workKindFromSourceKind(sourceKind: string): WorkKind | null {
  return workKinds.find((kind) => KIND_INFO[kind].sourceKind === sourceKind) ?? null;
}

const SOURCE_KIND_LABELS: Readonly<Record<string, string>> = {
  refill: "空仓",
  full_cabinet: "满仓",
  outage: "断电",
  gtv_drop: "骤降",
  coupon_efficiency: "商家券",
  low_efficiency: "低产机柜",
  reverse_power: "反向供电",
};

/** The label of a source kind from the server; "未知类型" for anything else, also a value that is not a text. */
export function sourceKindLabel(value: unknown): string {
  if (typeof value !== "string" || !Object.hasOwn(SOURCE_KIND_LABELS, value)) return "未知类型";
  return SOURCE_KIND_LABELS[value] ?? "未知类型";
}

/** A registration a work item can receive, with its button label. */
export class WorkRegistrationAction {
  static readonly suppress = new WorkRegistrationAction("suppress", "加入暂缓");
  static readonly runner = new WorkRegistrationAction("runner", "安排跑腿");
  static readonly collaboration = new WorkRegistrationAction("collaboration", "发布协作");
  static readonly situation = new WorkRegistrationAction("situation", "情况登记");

  /** Every action, in declaration order. */
  static readonly values: readonly WorkRegistrationAction[] = Object.freeze([
    WorkRegistrationAction.suppress,
    WorkRegistrationAction.runner,
    WorkRegistrationAction.collaboration,
    WorkRegistrationAction.situation,
  ]);

  private constructor(
    readonly name: "suppress" | "runner" | "collaboration" | "situation",
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

const { suppress, runner, collaboration, situation } = WorkRegistrationAction;

const ACTIONS_BY_KIND: Readonly<Record<WorkKind, readonly WorkRegistrationAction[]>> = {
  empty: Object.freeze([suppress, runner, collaboration]),
  full: Object.freeze([suppress, collaboration]),
  outage: Object.freeze([suppress, situation, collaboration]),
  drop: Object.freeze([suppress, collaboration, situation]),
  coupon: Object.freeze([collaboration, situation]),
  lowYield: Object.freeze([collaboration, situation]),
  refund: Object.freeze([]),
};

/** The registration actions offered for a work kind, in the order they are shown. */
export function workRegistrationActions(kind: WorkKind): readonly WorkRegistrationAction[] {
  return ACTIONS_BY_KIND[kind];
}
