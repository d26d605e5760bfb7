/*
 * Asks the user, in two bottom-up steps a caller can combine, what a registration is about: which
 * action to record and which matched issue it concerns. Both functions give the navigator a render
 * function whose buttons close the sheet with the object of the tapped row, and await that object.
 * They keep no state and send nothing themselves, so what follows from a choice or from null is up
 * to the caller.
 */
import { CheckCircleIcon } from "../../design-system/icons";
import type { ScanMatchedIssue } from "../../domain/cabinet-scan-records";
import { sourceKindLabel, type WorkRegistrationAction } from "../../domain/work-kind";
import type { Navigator } from "../../navigation/navigator";

/** "登记本次处理": one row per action; the chosen action, or null when the sheet was dismissed. */
export async function chooseRegistrationAction(
  navigator: Navigator,
  actions: readonly WorkRegistrationAction[],
  issueCount: number,
): Promise<WorkRegistrationAction | null> {
  // Action names serve as row keys, so they must be unique within one list.
  const chosen = await navigator.showSheet<WorkRegistrationAction>(
    (close) => (
      <div className="hv-scan-choice" data-testid="registration-actions">
        <div className="hv-scan-choice-line">{`同柜发现 ${issueCount} 个问题；本次登记针对一个明确的问题。`}</div>
        {actions.map((action) => (
          <button
            type="button"
            key={action.name}
            className="hv-scan-choice-row"
            onClick={() => close(action)}
          >
            <CheckCircleIcon size={20} />
            <span>{action.label}</span>
          </button>
        ))}
      </div>
    ),
    { title: "登记本次处理" },
  );
  // Folds an undefined result into null, leaving callers one value to test for "no choice".
  return chosen ?? null;
}

/** "选择本次实际处理的问题": one row per issue; the chosen issue, or null when the sheet was dismissed. */
export async function chooseRegistrationIssue(
  navigator: Navigator,
  candidates: readonly ScanMatchedIssue[],
): Promise<ScanMatchedIssue | null> {
  // The key joins kind and id, so equal ids under different kinds still make distinct rows.
  const chosen = await navigator.showSheet<ScanMatchedIssue>((close) => (
    <div className="hv-scan-choice" data-testid="registration-issues">
      <div className="hv-scan-choice-header">选择本次实际处理的问题</div>
      {candidates.map((issue) => (
        <button
          type="button"
          key={`${issue.sourceKind}:${issue.sourceId}`}
          className="hv-scan-choice-row hv-scan-choice-issue"
          onClick={() => close(issue)}
        >
          <span className="hv-scan-choice-title">{sourceKindLabel(issue.sourceKind)}</span>
          <span className="hv-scan-choice-subtitle">{issue.title}</span>
        </button>
      ))}
    </div>
  ));
  return chosen ?? null;
}
