/*
 * Shows one collaboration task and turns presses into calls on a state object that the page
 * creates once and disposes of when it goes. That object loads the data and publishes a view; the
 * page subscribes to it, and the cards, lists and buttons draw from that view, not from the task
 * first passed in. Presses travel back through perform, assign and help, and the state object
 * reaches dialogs, the photo picker and the closing of the page through callbacks. Unless the task
 * is readable, loaded and of known authority, only a text and a reload button appear.
 */
import { type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CameraIcon, PhotoIcon } from "../../design-system/field-icons";
import { LinearProgress } from "../../design-system/linear-progress";
import { CollaborationAuthority, type CollaborationTask } from "../../domain/collaboration-records";
import { joinParts } from "../../foundation/joined-parts";
import type { JsonObject } from "../../foundation/json-types";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { useForegroundReturn } from "../../navigation/host-bindings";
import { type Navigator, useLayerRoute, useNavigator } from "../../navigation/navigator";
import type { ImagePicker } from "../../platform/image-picker";
import { useDeviceCapabilities } from "../../widgets/device-capabilities";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { CollaborationDetailState, type DetailUi, type DetailView } from "./collaboration-detail-state";
import { HistoryIcon } from "./collaboration-icons";
import {
  _statusLabel,
  _taskRequirement,
  _taskTypeLabel,
  chinaTimeOrText,
  eventTypeLabel,
} from "./collaboration-labels";
import { organizationIdOf } from "./collaboration-market-state";
import {
  assignableMembers,
  CONTROL_LABELS,
  CONTROL_STYLES,
  type DetailControl,
  detailControls,
} from "./detail-controls";
import { askClaimWindow, askNote, chooseExecutor } from "./detail-sheets";
import "./collaboration.css";

/** Photos go up at most 1920 pixels wide, re-encoded at quality 82 when they are wider. */
export const EVIDENCE_PHOTO = { maxWidth: 1920, quality: 82 } as const;

export interface CollaborationDetailProps {
  readonly controller: AppController;
  /**
   * Only the starting value: the state object takes it once, so passing another task to a mounted
   * page does not switch the page over.
   */
  readonly task: CollaborationTask;
}

/**
 * Bundles the screen-side actions the state object needs, so it can ask, pick and close without
 * holding the navigator or the picker itself.
 */
function detailUi(navigator: Navigator, picker: ImagePicker, close: () => void): DetailUi {
  return {
    snack: showSnackBar,
    ask: (title, initialValue) => askNote(navigator, title, initialValue),
    claimWindow: () => askClaimWindow(navigator),
    // The size and quality limits are added to each pick here; the caller chooses only between
    // camera and gallery.
    pickImage: (source) => picker.pick({ source, ...EVIDENCE_PHOTO }),
    close,
  };
}

/**
 * Receives the task from the current view, so status and deadline follow each reload. Address and
 * cabinet come from the raw JSON and lose their whole line when their text is empty.
 */
function TaskCard({ task }: { readonly task: CollaborationTask }) {
  const address = jsonText(memberOf(task.raw, "address"));
  const cabinet = jsonText(memberOf(task.raw, "cabinet_ref"));
  return (
    <SectionCard padding={16} testId="collaboration-task-card">
      <div className="hv-collab-detail-card">
        <div className="hv-title-large">{task.storeName}</div>
        <div className="hv-body-medium hv-secondary-text">
          {[task.city, task.district, task.publicArea].join(" ")}
        </div>
        {address === "" ? null : <div className="hv-body-medium">{address}</div>}
        {cabinet === "" ? null : <div className="hv-body-medium">{`机柜：${cabinet}`}</div>}
        <div className="hv-body-medium">{`处理类型：${_taskTypeLabel(task)}`}</div>
        <div className="hv-body-medium">{`任务要求：${_taskRequirement(task)}`}</div>
        <div className="hv-body-medium">{`状态：${_statusLabel(task.status)}`}</div>
        <div className="hv-body-medium">{`截止：${chinaTimeOrText(task.deadline)}`}</div>
      </div>
    </SectionCard>
  );
}

/**
 * Takes the place of the action row when the task cannot progress. The help button depends on the
 * actor's organisation, and it is disabled while something runs and after a help request with an
 * unknown outcome, so that the same request is not sent twice.
 */
function HandlingCard({
  view,
  state,
}: {
  readonly view: DetailView;
  readonly state: CollaborationDetailState;
}) {
  const handling = view.task.handling;
  // Read as a raw value because absent and null select the standard sentence; anything else goes
  // through jsonText.
  const message = memberOf(handling, "message");
  const summary = jsonText(memberOf(handling, "public_summary"));
  return (
    <SectionCard padding={16} testId="collaboration-handling">
      <div className="hv-collab-detail-card">
        <div className="hv-body-medium">
          {message === undefined || message === null
            ? "工单由平台处理，当前不能继续业务操作。"
            : jsonText(message)}
        </div>
        {summary === "" ? null : <div className="hv-body-small hv-secondary-text">{summary}</div>}
        {view.helpOutcome ? (
          <div className="hv-body-small hv-collab-warning">
            求助结果待核对，当前说明与操作编号已保留，请勿重复提交。
          </div>
        ) : null}
        {view.task.canRequestHelp(organizationIdOf(view.actor)) ? (
          <HvButton variant="text" disabled={view.busy || view.helpOutcome} onClick={() => void state.help()}>
            向平台求助（仅文字）
          </HvButton>
        ) : null}
      </div>
    </SectionCard>
  );
}

/**
 * Partial on purpose: a control without an entry looks up undefined and its button is drawn
 * without an icon.
 */
const CONTROL_ICONS: Partial<Record<DetailControl, ReactElement>> = {
  camera: <CameraIcon size={18} />,
  gallery: <PhotoIcon size={18} />,
};

/**
 * Assigning is handled apart from the other controls because it needs an executor chosen first.
 * The others go straight to perform, which asks for whatever more it needs through the callbacks.
 */
function ActionRow({
  view,
  state,
  navigator,
}: {
  readonly view: DetailView;
  readonly state: CollaborationDetailState;
  readonly navigator: Navigator;
}) {
  // Worked out again on each render, so a reload that changes the status or the members also
  // changes which buttons are offered.
  const controls = detailControls(view.actor, view.task, view.members);
  const assign = async () => {
    const memberId = await chooseExecutor(navigator, assignableMembers(view.members));
    // Null means the chooser ended without a choice, and then nothing is sent.
    if (memberId !== null) await state.assign(memberId);
  };
  return (
    <div className="hv-wrap-row" data-testid="collaboration-actions">
      {controls.map((control) =>
        control === "assign" ? (
          <button key={control} type="button" className="hv-collab-chip" onClick={() => void assign()}>
            {CONTROL_LABELS.assign}
          </button>
        ) : (
          <HvButton
            key={control}
            variant={CONTROL_STYLES[control]}
            icon={CONTROL_ICONS[control]}
            disabled={view.busy}
            onClick={() => void state.perform(control)}
          >
            {CONTROL_LABELS[control]}
          </HvButton>
        ),
      )}
    </div>
  );
}

/**
 * Shared by photos and log entries so both lists look alike; it holds no state, which is what
 * makes position keys workable for its callers.
 */
function ListRow({
  icon,
  title,
  subtitle,
}: {
  readonly icon: ReactElement;
  readonly title: string;
  readonly subtitle: string;
}) {
  return (
    <div className="hv-collab-row">
      <span className="hv-muted-icon">{icon}</span>
      <span className="hv-tile-text">
        <span className="hv-body-medium">{title}</span>
        <span className="hv-body-small hv-secondary-text">{subtitle}</span>
      </span>
    </div>
  );
}

function createdAt(entry: JsonObject): string {
  return chinaTimeOrText(jsonText(memberOf(entry, "created_at")));
}

/**
 * Each list has its own line for the empty case, and the number in the photo heading is the length
 * of the same array that is drawn. A photo without a content type is titled 现场照片, and an event
 * without an actor name is credited to 系统.
 */
function EvidenceAndEvents({ view }: { readonly view: DetailView }) {
  return (
    <>
      <h3 className="hv-collab-heading hv-title-small">{`现场凭证 ${view.evidence.length} 张`}</h3>
      {view.evidence.length === 0 ? (
        <div className="hv-body-medium hv-secondary-text">尚未上传现场照片。</div>
      ) : null}
      {view.evidence.map((item, position) => (
        <ListRow
          // Evidence is listed in server order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          icon={<PhotoIcon size={20} />}
          title={jsonText(memberOf(item, "content_type"), "现场照片")}
          subtitle={createdAt(item)}
        />
      ))}
      <h3 className="hv-collab-heading hv-title-small">处理记录</h3>
      {view.events.length === 0 ? (
        <div className="hv-body-medium hv-secondary-text">暂无处理记录。</div>
      ) : null}
      {view.events.map((event, position) => (
        <ListRow
          // Events are listed in server order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          icon={<HistoryIcon size={20} />}
          title={eventTypeLabel(jsonText(memberOf(event, "event_type")))}
          subtitle={joinParts([jsonText(memberOf(event, "actor_name"), "系统"), createdAt(event)])}
        />
      ))}
    </>
  );
}

/** One collaboration task: where, what, its status, evidence and log, and the actions the member may take. */
export function CollaborationDetailPage({ controller, task }: CollaborationDetailProps) {
  const navigator = useNavigator();
  // The boolean is the result of this layer: the close callback pops it with true.
  const route = useLayerRoute<boolean>();
  const { imagePicker } = useDeviceCapabilities();
  // The initialiser function runs once, so the same object survives re-renders. Building it on
  // each render would lose the loaded data and, worse, the frozen flag and operation id that guard
  // against a second submission.
  const [state] = useState(
    () =>
      new CollaborationDetailState(
        controller,
        task,
        detailUi(navigator, imagePicker, () => route.pop(true)),
        () => crypto.randomUUID(),
      ),
  );
  // The methods are passed without their object, so they must work unbound. React compares
  // snapshots by identity, so getView has to return the same object until something has changed; a
  // new one per call would re-render endlessly.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    void state.loadDetails();
    return () => state.dispose();
  }, [state]);
  // The task may have moved on while the app was in the background, so coming back runs the same
  // load as mounting.
  useForegroundReturn(() => void state.loadDetails());

  const authority = new CollaborationAuthority(view.actor);
  // Being loaded is not enough: a finished load can still carry a handling state of
  // authority_unknown, and then neither the task nor its actions are shown.
  const full = authority.canRead && view.ready && view.task.handlingState !== "authority_unknown";
  if (!full) {
    // A load error wins over the other texts. With no error, a member who may read gets the
    // sentence about the unconfirmed state, and one who may not gets the reason from the
    // authority.
    const text =
      view.error !== ""
        ? view.error
        : authority.canRead
          ? "协作状态无法确认，当前工单暂不能继续操作。"
          : authority.message;
    return (
      <PageScaffold title="协作任务详情">
        <div className="hv-collab-body">
          <div className="hv-body-medium" data-testid="collaboration-detail-text">
            {text}
          </div>
          <HvButton variant="text" disabled={view.busy} onClick={() => void state.loadDetails()}>
            重新读取
          </HvButton>
        </div>
      </PageScaffold>
    );
  }
  // Freezing swaps the buttons for notices. With frozen true, operationId "uuid-1" and helpOutcome
  // false, both warnings show and the action row is gone. With helpOutcome true the general
  // warning is left out, because the handling card carries its own.
  return (
    <PageScaffold title="协作任务详情">
      <div className="hv-collab-body" data-testid="collaboration-detail">
        <TaskCard task={view.task} />
        {view.busy ? <LinearProgress /> : null}
        {view.frozen && view.operationId !== null ? (
          <div className="hv-body-medium hv-collab-warning">{`请保留提交编号以便核对：${view.operationId}`}</div>
        ) : null}
        {view.frozen && !view.helpOutcome ? (
          <div className="hv-body-medium hv-collab-warning">操作结果待核对，原提交已保留，请勿重复提交。</div>
        ) : null}
        {view.task.canProgress ? null : <HandlingCard view={view} state={state} />}
        {view.task.canProgress && !view.frozen ? (
          <ActionRow view={view} state={state} navigator={navigator} />
        ) : null}
        <EvidenceAndEvents view={view} />
      </div>
    </PageScaffold>
  );
}
