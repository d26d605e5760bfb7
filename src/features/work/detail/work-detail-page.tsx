/*
 * Renders one work item by joining a WorkDetailPageState store to React. The component builds a ui
 * object that opens forms, sheets, maps and the dialler, and hands it to the store. Clicks call
 * store methods or the helpers _navigate, _call and _completeOnsite, which ask through that ui
 * object and write results back to the store, whose view is then drawn. One set of completion keys
 * serves the page's own item and its related cards.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { RefreshIcon, RouteIcon } from "../../../design-system/icons";
import { WorkKindInfo } from "../../../domain/work-kind";
import { useHostBindings } from "../../../navigation/host-bindings";
import type { CloseLayer } from "../../../navigation/navigator";
import { useNavigator } from "../../../navigation/navigator";
import { openScreen, useScreens, type WorkDetailProps } from "../../../navigation/screen-registry";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { MapCoordinateType, pickMapAndNavigate, useMapNavigationContext } from "../../../widgets/map-links";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { ProblemTags } from "../../../widgets/problem-tag";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useViewStore } from "../../../widgets/view-store";
import { openShippingRefillForm } from "../../refills/shipping-refill-form";
import {
  openCollaborationForm,
  openRunnerForm,
  openSituationForm,
  openSuppressForm,
  type RegistrationContext,
  useRegistrationContext,
} from "../work-registration";
import { openCompletedRegistration } from "./completed-registration";
import { _completeOnsite, CompletionKeys } from "./work-detail-completion";
import { _call, _navigate, _showCallFollowup } from "./work-detail-contact";
import { EditNoteIcon } from "./work-detail-icons";
import { _freshnessLabel, _shortTime, pageTitle, REFRESHING_VALUE_TEXT } from "./work-detail-rules";
import { _line, ContactRow, ProcessingSection, RelatedCard, SummaryState } from "./work-detail-sections";
import {
  type FollowupAnswer,
  type FollowupOffer,
  type RegistrationRequest,
  WorkDetailPageState,
  type WorkDetailTimers,
  type WorkDetailUi,
} from "./work-detail-state";
import "./work-detail.css";

/**
 * Wrapped in arrows because browsers reject setTimeout when it is called as a method of another
 * object, as in state.timers.setTimeout. The store treats the handle as opaque, hence the cast
 * when it is cleared.
 */
const PAGE_TIMERS: WorkDetailTimers = {
  setTimeout: (run, delayMs) => setTimeout(run, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function openForm(
  context: RegistrationContext,
  gateway: WorkDetailProps["gateway"],
  openSourceCabinet: WorkDetailProps["openSourceCabinet"],
  request: RegistrationRequest,
): Promise<boolean> {
  // The item, kind and detail come from the request and not from the page, so the same function
  // serves registrations for the page's item and for a related one.
  const { item, kind, detail } = request;
  // There is no default branch: under strict null checks, a new action name without a case is
  // reported by the compiler as a missing return.
  switch (request.action.name) {
    case "suppress":
      return openSuppressForm(context, gateway, item, kind);
    case "runner":
      // Only the runner form needs the cabinet number and the way to open the source cabinet; an
      // absent callback is passed as null.
      return openRunnerForm(context, request.cabinetSn, gateway, item, kind, openSourceCabinet ?? null, {
        detail,
      });
    case "collaboration":
      return openCollaborationForm(context, gateway, item, kind, { detail });
    case "situation":
      // The source period goes to the situation form alone.
      return openSituationForm(context, gateway, item, kind, request.sourcePeriod);
  }
}

/** The sheet after a call: what to record now. */
function FollowupSheet({
  offer,
  close,
}: {
  readonly offer: FollowupOffer;
  readonly close: CloseLayer<FollowupAnswer>;
}) {
  // Each button closes the sheet with its answer and does no work itself; _showCallFollowup acts
  // on the answer. With no action and no route to offer, only the dismiss button remains.
  return (
    <div className="hv-detail-followup" data-testid="call-followup">
      <div className="hv-detail-followup-title">通话后要记录什么？</div>
      <div className="hv-note">选择后继续处理，也可以稍后再登记。</div>
      {offer.action === null ? null : (
        <HvButton
          variant="outlined"
          block
          icon={<EditNoteIcon size={18} />}
          onClick={() => close("registration")}
        >
          {offer.action.label}
        </HvButton>
      )}
      {offer.route ? (
        <HvButton variant="outlined" block icon={<RouteIcon size={18} />} onClick={() => close("route")}>
          加入规划
        </HvButton>
      ) : null}
      <HvButton variant="text" block onClick={() => close("dismiss")}>
        暂不处理
      </HvButton>
    </div>
  );
}

/**
 * One work item: the row's own data at once, then the detail with its check time, the related items of the
 * same store or cabinet, the contact actions and the ways to handle it. A stale or missing check time of a live
 * kind starts a live re-check in the background.
 */
export function WorkDetailPage(props: WorkDetailProps) {
  const { gateway, kind, item, currentProfile, openSourceCabinet, now } = props;
  const navigator = useNavigator();
  const screens = useScreens();
  const { lifecycle, urlLauncher } = useHostBindings();
  const registration = useRegistrationContext();
  const mapContext = useMapNavigationContext();

  // Everything the store needs from the React side passes through this object, so the store itself
  // needs no hooks. It is memoised on the values its functions capture.
  const ui = useMemo<WorkDetailUi>(
    () => ({
      message: showSnackBar,
      openForm: (request) => openForm(registration, gateway, openSourceCabinet, request),
      // A detail that has not been loaded is passed on as undefined, not null.
      openShipping: (detail) =>
        openShippingRefillForm(navigator, gateway, item, {
          detail: detail ?? undefined,
          isShown: registration.isMounted,
        }),
      // Opens the official refill screen focused on this row's cabinet, with an empty filter and
      // nothing preselected.
      openOfficial: async () => {
        await openScreen(navigator, screens, "officialRefill", {
          gateway,
          canWrite: true,
          focusCabinetSn: item.cabinetSn,
          cabinetSnFilter: new Set(),
          preselectedSns: new Set(),
        });
      },
      // The coordinates are declared as WGS-84 whichever lookup they came from, so a source in
      // another system would have to be converted before it reaches this call.
      pickMap: (handOver) =>
        pickMapAndNavigate(
          mapContext,
          MapCoordinateType.wgs84,
          handOver.latitude,
          handOver.longitude,
          handOver.label,
          {
            name: handOver.name,
            address: handOver.address,
            chooseAgain: handOver.chooseAgain,
            locationHint: handOver.locationHint,
          },
        ),
      launch: (uri) => urlLauncher.launch(uri),
      chooseFollowup: (offer) =>
        navigator.showSheet<FollowupAnswer>((close) => <FollowupSheet offer={offer} close={close} />),
      // The kind is a parameter because a related item may be of another kind than the page.
      openCompletion: (completedKind) => openCompletedRegistration(registration, completedKind),
      // Browsers provide crypto.randomUUID only in secure contexts such as HTTPS or localhost.
      newKey: () => crypto.randomUUID(),
      // Read at the moment of the call, so the store sees the current state and not the one at
      // render time.
      inForeground: () => lifecycle.state === "foreground",
    }),
    [registration, gateway, openSourceCabinet, navigator, item, screens, mapContext, urlLauncher, lifecycle],
  );

  const [state, view] = useViewStore(
    () => new WorkDetailPageState({ gateway, kind, item, currentProfile, now }, ui, PAGE_TIMERS),
    (store) => store.start(),
  );
  // Held in state so that the same keys outlive re-renders: after a failed registration, the next
  // press finds the key of that target again. A new object per render would turn each retry into a
  // separate write.
  const [keys] = useState(() => new CompletionKeys(ui.newKey));

  // The arrow returns the result of subscribe, which React takes as the effect's cleanup. The
  // store receives every lifecycle change together with a function that opens the follow-up sheet,
  // and decides itself whether to call it.
  useEffect(
    () =>
      lifecycle.subscribe((lifecycleState) =>
        state.lifecycleChanged(lifecycleState === "foreground", () => void _showCallFollowup(state)),
      ),
    [lifecycle, state],
  );

  const { detail } = view;
  // A refresh needs a detail to work on; before the first one has arrived, the retry of the
  // summary state calls _load instead.
  const refreshDisabled = view.refreshing || view.loading || detail === null;
  const refreshButton = (
    <IconButton
      label="刷新实时状态"
      onClick={() => void state._refresh()}
      disabled={refreshDisabled}
      testId="work-detail-refresh"
    >
      {view.refreshing ? <CircularProgress size={20} strokeWidth={2} /> : <RefreshIcon size={22} />}
    </IconButton>
  );

  let body: ReactNode;
  // An error hides the page only while no detail is held; with a detail, the content stays.
  // Loading replaces the body in either case.
  if (view.loading || (view.error !== "" && detail === null)) {
    body = (
      <SummaryState
        row={item}
        loading={view.loading}
        noAccess={view.noAccess}
        error={view.error}
        onRetry={() => void state._load()}
      />
    );
  } else {
    // The detail may still be null in this branch, when nothing is loading and no error is set, so
    // the texts below fall back to the row.
    const validation = detail?.liveValidation ?? null;
    // A message of blanks alone becomes empty here, and its line is then left out.
    const message = validation?.message.trim() ?? "";
    body = (
      <div className="hv-detail" data-testid="work-detail">
        <div className="hv-detail-heading">
          <div className="hv-detail-headline">{detail?.title ?? item.title}</div>
          <div className="hv-note">
            {detail !== null && detail.address !== "" ? detail.address : item.locationLine}
          </div>
        </div>
        <ProblemTags labels={[WorkKindInfo.label(kind), ...item.issueTypes]} />
        <SectionCard padding={16} testId="work-detail-facts">
          {_line(
            _freshnessLabel(detail, view.refreshing, view.notice, state.now()),
            view.refreshing ? REFRESHING_VALUE_TEXT : _shortTime(detail?.checkedAt ?? null),
          )}
          {validation === null ? null : _line("复核结论", validation.label)}
          {validation === null || message === "" ? null : _line("结果说明", message)}
          {[...(detail?.facts.entries() ?? [])]
            .filter(([label]) => label !== "关联问题")
            .map(([label, value]) => _line(label, value))}
        </SectionCard>
        {view.related.map((related) => (
          <RelatedCard
            key={`${related.kind}:${related.id}`}
            related={related}
            own={detail}
            completing={view.completing}
            onComplete={() => void _completeOnsite(state, keys, related)}
            onRegister={(action) => void state.openRelatedRegistration(related, action)}
          />
        ))}
        {view.relatedNote === "" ? null : (
          <InlineErrorNote message={view.relatedNote} onRetry={() => void state._loadRelated()} />
        )}
        {view.notice === "" ? null : (
          <SectionCard padding={12} testId="work-detail-notice">
            <InlineErrorNote message={view.notice} onRetry={() => void state._refresh()} />
          </SectionCard>
        )}
        <ContactRow
          navigating={view.navigating}
          onNavigate={() => void _navigate(state)}
          onCall={() => void _call(state)}
          onChooseMap={() => void _navigate(state, true)}
        />
        <ProcessingSection
          kind={kind}
          row={item}
          mayPlan={state._mayPlan}
          addingToRoute={view.addingToRoute}
          completing={view.completing}
          qualification={view.qualification}
          handlers={{
            onAddToRoute: () => void state._addToRoute(),
            // The promise is discarded with void, since a click handler has nothing to wait for;
            // progress and results reach the page through the view.
            onRegister: (action) => void state._openRegistration(action),
            onShipping: () => void state.openShipping(),
            // Goes straight to the ui object, without a store method in between.
            onOfficial: () => void ui.openOfficial(),
            // No target means the page's own item. The keys object is the one the related cards
            // use, and it keeps a separate key for each target.
            onComplete: () => void _completeOnsite(state, keys),
          }}
        />
      </div>
    );
  }

  // The title and refresh button sit outside the body, so they stay in place during loading and
  // after an error; the button is then disabled if there is no detail.
  return (
    <PageScaffold title={pageTitle(kind, item)} actions={refreshButton}>
      <div data-testid="work-detail-page">{body}</div>
    </PageScaffold>
  );
}
