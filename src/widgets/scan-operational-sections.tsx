/*
 * Turns a parsed scan result into up to three independent blocks; a block whose list is empty is
 * not drawn. No state is held here: clicks go out through the callbacks, and their effect on a
 * recommendation's button comes back through the two id sets in the props. The wording of a
 * recommendation's tags and the rule for being on the way live in the label module, so they are
 * changed there and not in the markup.
 */
import { HvButton } from "../design-system/buttons";
import { CheckCircleIcon } from "../design-system/icons";
import type { CabinetScanResult, ScanRecommendation } from "../domain/cabinet-scan-records";
import { sourceKindLabel } from "../domain/work-kind";
import { ProblemTag, ProblemTags } from "./problem-tag";
import {
  _distanceLabel,
  isOnRoute,
  recommendationKindLabel,
  recommendationOwnershipLabel,
} from "./scan-recommendation-labels";
import { SectionCard } from "./section-card";
import "./scan-operational-sections.css";

export interface ScanOperationalSectionsProps {
  readonly result: CabinetScanResult;
  /**
   * Takes no issue, because one button stands for all matched issues; which of them were handled
   * is not known at this point.
   */
  readonly onRegister: () => void;
  readonly onOpenCabinet: (cabinetSn: string) => void;
  /**
   * Gets the whole recommendation of the clicked entry, whereas the button's state is looked up by
   * id alone.
   */
  readonly onAddRecommendation: (recommendation: ScanRecommendation) => void;
  /**
   * Ids whose adding is under way. Pass a new set for a change: React skips the render when a
   * state setter gets the same, mutated object.
   */
  readonly addingRecommendationIds: ReadonlySet<string>;
  readonly addedRecommendationIds: ReadonlySet<string>;
}

/** A small pill with one fact. */
export function _FactTag({ text }: { readonly text: string }) {
  return <span className="hv-fact-tag">{text}</span>;
}

/**
 * Picks one of three button states by id, so two entries with the same id change together.
 */
function RecommendationButton({
  recommendation,
  adding,
  added,
  onAdd,
}: {
  readonly recommendation: ScanRecommendation;
  readonly adding: ReadonlySet<string>;
  readonly added: ReadonlySet<string>;
  readonly onAdd: (recommendation: ScanRecommendation) => void;
}) {
  // Tested before the adding set, so an id found in both reads 已加入. A parent can therefore record
  // the success first and clear the pending id afterwards.
  if (added.has(recommendation.id)) {
    return (
      <HvButton variant="text" disabled>
        已加入
      </HvButton>
    );
  }
  // Disabled while the id is pending, so a second click cannot call onAdd for it again.
  if (adding.has(recommendation.id)) {
    return (
      <HvButton variant="text" disabled>
        加入中…
      </HvButton>
    );
  }
  return (
    <HvButton variant="text" onClick={() => onAdd(recommendation)}>
      加入路线
    </HvButton>
  );
}

/**
 * What else can be done at a scanned cabinet: register what was handled of its matched issues (own cabinets
 * only), open the store's other cabinets, and add nearby or on-the-way stops to today's route.
 */
export function ScanOperationalSections({
  result,
  onRegister,
  onOpenCabinet,
  onAddRecommendation,
  addingRecommendationIds,
  addedRecommendationIds,
}: ScanOperationalSectionsProps) {
  // Any other ownership, collaboration included, gives an empty list. The one length check below
  // then hides the register button and the issue card together, even when the result carries
  // matched issues.
  const issues = result.ownership === "group_owned" ? result.matchedIssues : [];
  // Neither list depends on the ownership, so both blocks can appear for an external cabinet.
  // Related cabinets are keyed by cabinetSn, which has to be unique within the list for React to
  // tell the rows apart.
  const { relatedCabinets, recommendations } = result;
  // With all three lists empty, the outer element is still rendered, without children. The
  // recommendations heading mentions 顺路 as soon as one entry passes isOnRoute: detours of 8 and 11
  // minutes in one list are enough, and the order of the entries stays as it was.
  return (
    <div className="hv-stack" data-testid="scan-operational-sections">
      {issues.length === 0 ? null : (
        <>
          <HvButton block icon={<CheckCircleIcon size={18} />} onClick={onRegister} testId="scan-register">
            登记本次处理
          </HvButton>
          <SectionCard padding={16} testId="scan-matched-issues">
            <div className="hv-scan-section-title">当前机柜问题</div>
            <div className="hv-scan-section-line">选择本次实际处理的问题，再填写对应记录。</div>
            <div className="hv-scan-section-tags">
              {issues.map((issue, index) => (
                // Repeated kinds give repeated tags.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <ProblemTag key={index} label={sourceKindLabel(issue.sourceKind)} />
              ))}
            </div>
          </SectionCard>
        </>
      )}
      {relatedCabinets.length === 0 ? null : (
        <section>
          <div className="hv-scan-section-heading">同店其他机柜</div>
          <div className="hv-scan-section-line">到店时一并检查，避免遗漏同一门店的异常机柜。</div>
          <SectionCard padding={0} testId="scan-related-cabinets">
            {relatedCabinets.map((cabinet) => (
              <div className="hv-scan-related-row" key={cabinet.cabinetSn}>
                <div className="hv-scan-related-main">
                  <span className="hv-scan-related-sn">{cabinet.cabinetSn}</span>
                  <ProblemTags labels={cabinet.issueLabels} />
                </div>
                <HvButton variant="text" onClick={() => onOpenCabinet(cabinet.cabinetSn)}>
                  查看机柜
                </HvButton>
              </div>
            ))}
          </SectionCard>
        </section>
      )}
      {recommendations.length === 0 ? null : (
        <section data-testid="scan-recommendations">
          <div className="hv-scan-section-heading">
            {recommendations.some(isOnRoute) ? "顺路与附近建议" : "附近建议"}
          </div>
          {recommendations.map((recommendation, index) => (
            // Recommendations are listed as the server sends them; an id may come twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div className="hv-scan-recommendation" key={index}>
              <div className="hv-scan-recommendation-main">
                <div className="hv-scan-recommendation-name">{recommendation.title}</div>
                <div className="hv-scan-section-tags">
                  <_FactTag text={recommendationKindLabel(recommendation.kind)} />
                  <_FactTag text={recommendationOwnershipLabel(recommendation.ownership)} />
                  <_FactTag text={_distanceLabel(recommendation)} />
                </div>
              </div>
              <RecommendationButton
                recommendation={recommendation}
                adding={addingRecommendationIds}
                added={addedRecommendationIds}
                onAdd={onAddRecommendation}
              />
            </div>
          ))}
        </section>
      )}
    </div>
  );
}
