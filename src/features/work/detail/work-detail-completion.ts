/** "登记已处理" from the work detail: a field-operation registration of a handling already done. */
import { WorkKindInfo } from "../../../domain/work-kind";
import type { WorkDetail } from "../../../domain/work-records";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { _relatedSourceKey } from "./work-detail-rules";
import type { WorkDetailPageState } from "./work-detail-state";

export const COMPLETION_SAVED_TEXT = "已保存处理登记，检核结果请查看处理记录";

/**
 * The completion keys of one page, one per target (its source key). A failed attempt keeps the key of its
 * target, so a retry of that target is recognised as the same write; another target never reuses it, and a
 * success renews it.
 */
export class CompletionKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string) {}

  keyFor(target: string): string {
    let key = this.keys.get(target);
    if (key === undefined) {
      key = this.newKey();
      this.keys.set(target, key);
    }
    return key;
  }

  renew(target: string): void {
    this.keys.delete(target);
  }
}

/** Registers the page's own item (no target) or a related item as handled, then reloads the page. */
export async function _completeOnsite(
  state: WorkDetailPageState,
  keys: CompletionKeys,
  target: WorkDetail | null = null,
): Promise<void> {
  if (state.getView().completing) return;
  const kind = target?.kind ?? state.kind;
  const values = await state.ui.openCompletion(kind);
  if (values === null || !state.mounted || state.getView().completing) return;
  state._set({ completing: true });
  const sourceKey = target === null ? state.row.sourceKey : _relatedSourceKey(state.row, target);
  const sourceId = target?.id ?? state.row.id;
  // A row without a source key is still told apart from the others by its kind and id.
  const keyTarget = sourceKey !== "" ? sourceKey : `${WorkKindInfo.sourceKind(kind) ?? ""}:${sourceId}`;
  const key = keys.keyFor(keyTarget);
  try {
    await state.args.gateway.registerFieldOperation({
      sourceKind: WorkKindInfo.sourceKind(kind) ?? "",
      sourceId,
      sourceKey,
      actionCode: "handled_registered",
      idempotencyKey: key,
      note: values.note,
      metadata: { performed_at: values.performed_at, treatment_method: values.treatment_method },
    });
    keys.renew(keyTarget);
    state._message(COMPLETION_SAVED_TEXT);
    await state._load();
  } catch (error) {
    state._message(friendlyError(error));
  }
  state._set({ completing: false });
}
