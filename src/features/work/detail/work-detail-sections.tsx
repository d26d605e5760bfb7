/*
 * Draws the work detail page's blocks: the summary around a first load, the contact buttons, the
 * processing actions and a related item's card. The components keep no state of their own. Rows,
 * details and busy flags come in as props and a press goes out through a handler, so a button
 * stays locked only as long as the owner holds its flag. The kind steers what appears: isLiveKind
 * decides on the completion button, workRegistrationActions supplies the registration buttons, and
 * officialButton turns the qualification into a text and an enabled flag.
 */
import type { ReactNode } from "react";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { CloudOffIcon, RouteIcon } from "../../../design-system/icons";
import {
  type WorkKind,
  WorkKindInfo,
  type WorkRegistrationAction,
  workRegistrationActions,
} from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { readText } from "../../../foundation/lenient-json";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { NavigationIcon } from "../../../widgets/map-links/navigation-icon";
import { ProblemTag } from "../../../widgets/problem-tag";
import { SectionCard } from "../../../widgets/section-card";
import { ShippingIcon } from "../../refills/refill-icons";
import { ActionGroup } from "./action-group";
import {
  DeliveryIcon,
  GroupAddIcon,
  MapIcon,
  NotesIcon,
  PauseIcon,
  PhoneIcon,
  StockIcon,
  TaskIcon,
} from "./work-detail-icons";
import { isLiveKind, officialButton, ROW_SUMMARY_TEXT, relatedFacts } from "./work-detail-rules";

/** One row of a detail card: the label in a fixed column, the value wrapping beside it. */
export function _line(label: string, value: string): ReactNode {
  // The key sits here because RelatedCard maps its facts straight through this function. It relies
  // on labels being distinct within one card, which holds for entries taken from a map.
  return (
    <div className="hv-detail-line" key={label}>
      <span className="hv-detail-line-label">{label}</span>
      <span className="hv-detail-line-value">{value}</span>
    </div>
  );
}

/**
 * Stands in for a button's icon while its action runs; at 16 px it fits the place of the 18 px
 * icons.
 */
function Spinner() {
  return <CircularProgress size={16} strokeWidth={2} />;
}

/** The row's own data while the detail loads, and the progress or the error view below it. */
export function SummaryState({
  row,
  loading,
  noAccess,
  error,
  onRetry,
}: {
  readonly row: WorkItem;
  readonly loading: boolean;
  /**
   * Hides the row's own data after a refused load and leaves just the progress or the error. A
   * retry clears the error but not this flag, so the row stays hidden until a load answers
   * otherwise.
   */
  readonly noAccess: boolean;
  /**
   * Shown once loading is false; while a retry runs, the progress takes its place.
   */
  readonly error: string;
  readonly onRetry: () => void;
}) {
  // An empty text drops the whole line, so the label never stands without an ID.
  const storeId = readText(row.raw.store_id);
  return (
    <div className="hv-detail-summary" data-testid="work-detail-summary">
      {noAccess ? null : (
        <div className="hv-detail-summary-row" data-testid="work-detail-row">
          <div className="hv-detail-headline">{row.title}</div>
          <div className="hv-note">{row.locationLine}</div>
          {storeId === "" ? null : <div className="hv-note">{`门店 ID：${storeId}`}</div>}
          <div className="hv-note">{ROW_SUMMARY_TEXT}</div>
        </div>
      )}
      {loading ? (
        <div className="hv-detail-progress">
          <CircularProgress />
        </div>
      ) : (
        <ErrorRetryView message={error} onRetry={onRetry} icon={<CloudOffIcon size={28} />} />
      )}
    </div>
  );
}

/** The related item's card: its kind, the facts that differ from the page's, and its own actions. */
export function RelatedCard({
  related,
  own,
  completing,
  onComplete,
  onRegister,
}: {
  readonly related: WorkDetail;
  /**
   * Null while the page has no detail of its own; then no fact can match and the card shows all of
   * them except "关联问题". Otherwise a fact is hidden when the page has the same value under the same
   * label, and a differing value stays.
   */
  readonly own: WorkDetail | null;
  /**
   * Locks just the completion button; the registration buttons below it stay usable.
   */
  readonly completing: boolean;
  readonly onComplete: () => void;
  /**
   * Receives the pressed action, so one handler serves the buttons of all actions the related kind
   * offers. Here "suppress" is not set apart as it is in ProcessingSection.
   */
  readonly onRegister: (action: WorkRegistrationAction) => void;
}) {
  return (
    <SectionCard padding={16} testId="work-detail-related">
      <ProblemTag label={WorkKindInfo.label(related.kind)} />
      <div className="hv-detail-facts">
        {relatedFacts(related, own).map(([label, value]) => _line(label, value))}
      </div>
      <div className="hv-wrap-row">
        {isLiveKind(related.kind) ? (
          <HvButton
            variant="outlined"
            icon={<TaskIcon size={18} />}
            disabled={completing}
            onClick={onComplete}
          >
            {completing ? "正在检核…" : "登记已处理"}
          </HvButton>
        ) : null}
        {workRegistrationActions(related.kind).map((action) => (
          <HvButton key={action.name} variant="outlined" onClick={() => onRegister(action)}>
            {action.label}
          </HvButton>
        ))}
      </div>
    </SectionCard>
  );
}

/** "导航到门店", "联系商家" and the map choice. */
export function ContactRow({
  navigating,
  onNavigate,
  onCall,
  onChooseMap,
}: {
  /**
   * While the position is being read, both navigation and the map choice are disabled, so the map
   * cannot be changed under a running hand-over. Calling stays possible.
   */
  readonly navigating: boolean;
  readonly onNavigate: () => void;
  readonly onCall: () => void;
  readonly onChooseMap: () => void;
}) {
  return (
    <div className="hv-detail-contact" data-testid="work-detail-contact">
      <HvButton
        variant="tonal"
        icon={navigating ? <Spinner /> : <NavigationIcon size={18} />}
        disabled={navigating}
        onClick={onNavigate}
        testId="work-detail-navigate"
      >
        {navigating ? "正在读取位置…" : "导航到门店"}
      </HvButton>
      <HvButton variant="tonal" icon={<PhoneIcon size={18} />} onClick={onCall} testId="work-detail-call">
        联系商家
      </HvButton>
      <IconButton label="更换导航地图" onClick={onChooseMap} disabled={navigating} testId="work-detail-map">
        <MapIcon size={22} />
      </IconButton>
    </div>
  );
}

/**
 * Keyed by the action names, so adding a name to the union fails type checking until it gets an
 * icon here.
 */
const ACTION_ICONS: Readonly<Record<WorkRegistrationAction["name"], ReactNode>> = {
  suppress: <PauseIcon size={18} />,
  runner: <DeliveryIcon size={18} />,
  collaboration: <GroupAddIcon size={18} />,
  situation: <NotesIcon size={18} />,
};

export interface ProcessingHandlers {
  readonly onAddToRoute: () => void;
  /**
   * Serves the buttons of the first group and the "加入暂缓" button of the second; the action passed
   * in tells them apart.
   */
  readonly onRegister: (action: WorkRegistrationAction) => void;
  readonly onShipping: () => void;
  readonly onOfficial: () => void;
  readonly onComplete: () => void;
}

/** "处理方式与进展": planning, the registrations and refills, then completion and suppression. */
export function ProcessingSection({
  kind,
  row,
  mayPlan,
  addingToRoute,
  completing,
  qualification,
  handlers,
}: {
  readonly kind: WorkKind;
  /**
   * An empty source key disables "加入规划", matching the page state, whose route action returns early
   * for such a row.
   */
  readonly row: WorkItem;
  /**
   * False removes the planning button altogether instead of disabling it.
   */
  readonly mayPlan: boolean;
  readonly addingToRoute: boolean;
  readonly completing: boolean;
  /**
   * Starts as an empty object and may be { state: "refresh_required" }. Both give a disabled
   * button reading "官方补宝资格待刷新", since only eligible === true enables it.
   */
  readonly qualification: ReadonlyJsonObject;
  readonly handlers: ProcessingHandlers;
}) {
  const actions = workRegistrationActions(kind);
  // Returns before the live-kind check further down, so without any action or planning right the
  // completion button is not drawn either.
  if (actions.length === 0 && !mayPlan) return null;
  const official = officialButton(qualification);
  // Taken out of the list so that it lands in the second group beside completion; the first group
  // filters it away, or it would appear twice. Undefined when the kind does not offer it.
  const suppress = actions.find((action) => action.name === "suppress");
  return (
    <section className="hv-stack" data-testid="work-detail-processing">
      <div className="hv-detail-section-title">处理方式与进展</div>
      <ActionGroup testId="work-detail-primary-actions">
        {mayPlan ? (
          <HvButton
            variant="outlined"
            icon={addingToRoute ? <Spinner /> : <RouteIcon size={18} />}
            disabled={row.sourceKey === "" || addingToRoute}
            onClick={handlers.onAddToRoute}
          >
            {addingToRoute ? "正在加入…" : "加入规划"}
          </HvButton>
        ) : null}
        {actions
          .filter((action) => action.name !== "suppress")
          .map((action) => (
            <HvButton
              key={action.name}
              variant="outlined"
              icon={ACTION_ICONS[action.name]}
              onClick={() => handlers.onRegister(action)}
            >
              {action.name === "runner" && kind === "empty" ? "远程补宝" : action.label}
            </HvButton>
          ))}
        {kind === "empty" ? (
          <>
            <HvButton variant="outlined" icon={<ShippingIcon size={18} />} onClick={handlers.onShipping}>
              寄件补宝
            </HvButton>
            <HvButton
              variant="outlined"
              icon={<StockIcon size={18} />}
              disabled={!official.enabled}
              onClick={handlers.onOfficial}
              testId="work-detail-official"
            >
              {official.text}
            </HvButton>
          </>
        ) : null}
      </ActionGroup>
      <ActionGroup testId="work-detail-secondary-actions">
        {isLiveKind(kind) ? (
          <HvButton
            variant="text"
            icon={<TaskIcon size={18} />}
            disabled={completing}
            onClick={handlers.onComplete}
            testId="work-detail-complete"
          >
            {completing ? "正在检核…" : "登记已处理"}
          </HvButton>
        ) : null}
        {suppress === undefined ? null : (
          <HvButton
            variant="text"
            icon={<PauseIcon size={18} />}
            onClick={() => handlers.onRegister(suppress)}
          >
            加入暂缓
          </HvButton>
        )}
      </ActionGroup>
    </section>
  );
}
