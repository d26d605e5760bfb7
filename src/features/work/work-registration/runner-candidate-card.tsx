import { useId } from "react";
import { HvButton } from "../../../design-system/buttons";
import type { RunnerSourceCandidate } from "../../../domain/runner-source-candidate";
import { ChinaDateTime } from "../../../foundation/china-time";
import { _openDianpingStore } from "./dianping-link";
import type { RegistrationContext } from "./registration-context";
import { _toast } from "./registration-helpers";
import "./runner-candidate-card.css";

export const NAME_COPIED_TEXT = "店名已复制";
export const COPY_FAILED_TEXT = "复制失败，请手动记下店名";

/** "可弹 5 个 · 1.2 km · 核验 2025年3月7日 09:30". */
export function candidateFacts(candidate: RunnerSourceCandidate): string {
  const count = candidate.ejectableCount === null ? "待核实" : String(candidate.ejectableCount);
  const distance = candidate.distanceKm === null ? "距离待核实" : `${candidate.distanceKm.toFixed(1)} km`;
  const checked =
    candidate.checkedAt === ""
      ? "核验时间待补充"
      : `核验 ${ChinaDateTime.short(candidate.checkedAt, { fallback: candidate.checkedAt })}`;
  return [`可弹 ${count} 个`, distance, checked].join(" · ");
}

/**
 * One source cabinet of the runner form: tap to select it; open its cabinet or store page, copy its name.
 * `context` is the sheet's, so messages stop with the sheet. The choice is the name's radio, stretched over
 * the whole card, so the card's own buttons sit beside it rather than inside it.
 */
export function _RunnerCandidateCard({
  context,
  candidate,
  selected,
  onTap,
  openSourceCabinet,
}: {
  readonly context: RegistrationContext;
  readonly candidate: RunnerSourceCandidate;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly openSourceCabinet: ((cabinetSn: string) => Promise<void>) | null;
}) {
  const copyName = async () => {
    try {
      await context.clipboard.setText(candidate.storeName);
    } catch {
      _toast(context, COPY_FAILED_TEXT);
      return;
    }
    _toast(context, NAME_COPIED_TEXT);
  };
  // biome-ignore lint/correctness/useHookAtTopLevel: rendered as a component (<_RunnerCandidateCard>)
  const factsId = useId();
  const classes = ["hv-reg-candidate"];
  if (selected) classes.push("hv-reg-candidate-selected");
  return (
    <div className={classes.join(" ")} data-testid="runner-candidate">
      {/* biome-ignore lint/a11y/useSemanticElements: a native radio cannot hold the card's name row */}
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        aria-describedby={factsId}
        className="hv-reg-candidate-choice"
        onClick={onTap}
      >
        <span className="hv-reg-candidate-name">
          <i className={selected ? "hv-reg-radio hv-reg-radio-on" : "hv-reg-radio"} aria-hidden="true" />
          <span>{candidate.storeName}</span>
        </span>
      </button>
      <div className="hv-reg-candidate-facts" id={factsId}>
        {candidateFacts(candidate)}
      </div>
      <div className="hv-reg-candidate-actions">
        <HvButton
          variant="text"
          disabled={candidate.cabinetSn === "" || openSourceCabinet === null}
          onClick={() => void openSourceCabinet?.(candidate.cabinetSn)}
        >
          机柜详情
        </HvButton>
        <HvButton
          variant="text"
          disabled={candidate.dianpingUrl === ""}
          onClick={() => void _openDianpingStore(context, candidate)}
        >
          看点评
        </HvButton>
        <HvButton variant="text" onClick={() => void copyName()}>
          复制店名
        </HvButton>
      </div>
    </div>
  );
}
