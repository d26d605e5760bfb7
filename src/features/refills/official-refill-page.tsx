/*
 * Shows the cabinets that can be ordered for and the jobs already created, and turns the user's
 * presses into calls on one store. The page creates the store and starts its first load; the
 * components below it render from the view and keep no state of their own. Quantities and contacts
 * are asked for in dialogs, whose answers are written back only if the store is still mounted by
 * then. Creating orders goes through `store.submit`, which is handed a confirmation dialog as a
 * callback.
 */
import { PullToRefresh } from "antd-mobile";
import { HvButton, IconButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { CloudOffIcon, RefreshIcon } from "../../design-system/icons";
import { ChinaDateTime } from "../../foundation/china-time";
import { joinParts } from "../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { firstNonEmptyTextAmong, memberOf, untrimmedTextOf } from "../../foundation/lenient-json";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import type { OfficialRefillProps } from "../../navigation/screen-registry";
import { ErrorRetryView } from "../../widgets/error-retry-view";
import { FilterDropdownField } from "../../widgets/filter-dropdown-field";
import { PageScaffold } from "../../widgets/page-scaffold";
import { useViewStore } from "../../widgets/view-store";
import { _QuantityDialog, ContactDialog } from "./official-refill-dialogs";
import {
  bdChoices,
  candidateSn,
  cityChoices,
  JOB_STATUS_FILTERS,
  jobShown,
  jobStatusLabel,
  jobVerifiable,
} from "./official-refill-model";
import { type ContactChoice, OfficialRefillStore, type OfficialRefillView } from "./official-refill-store";
import { PersonIcon } from "./refill-icons";
import { wholeOf } from "./refill-json";
import "./refills.css";

/**
 * Shown when a focus cabinet is set and no candidate passes the filters; without a focus cabinet
 * the text below is shown instead.
 */
const NOT_LISTED_TEXT =
  "该机柜当前不在可下单清单中。请核对当日资格、空仓状态及主体权限；支持城市不代表每台机柜都支持。";
const EMPTY_FILTER_TEXT =
  "当前筛选没有可下单机柜。可清除筛选或刷新当日资格；下单还需满足空仓与实时库存条件。";

/**
 * Resolves to true only for the create button. "返回" and a dialog that ends without a value both
 * count as a refusal, so no order is created by dismissing it.
 */
function confirmQueue(navigator: Navigator, count: number): Promise<boolean> {
  return navigator
    .showDialog<boolean>({
      title: "创建官方补宝待支付订单",
      content: `共${count}台，使用各机柜选定的联系人（默认本人）；完整地址和营业时间由系统核对。默认半日达，超过4个每个加1.5元。建单后请切到对应主体的大象账号逐笔支付。`,
      actions: [
        { key: "back", text: "返回", value: false },
        { key: "create", text: "创建待支付订单", value: true, bold: true },
      ],
    })
    .then((answer) => answer === true);
}

async function chooseQuantity(
  navigator: Navigator,
  store: OfficialRefillStore,
  candidate: ReadonlyJsonObject,
): Promise<void> {
  const sn = candidateSn(candidate);
  // A missing maximum becomes 0, which makes the dialog refuse every number instead of allowing an
  // unbounded one.
  const maximum = wholeOf(candidate, "maximum_quantity") ?? 0;
  // The user's own quantity comes first, then the server's default, then 4. A cabinet selected
  // without a quantity holds null and so falls through as well: null with a default of 3 opens the
  // dialog at 3.
  const initial = store.getView().selected.get(sn) ?? wholeOf(candidate, "default_quantity") ?? 4;
  const chosen = await navigator.showDialog<number>({
    content: (close) => <_QuantityDialog maximum={maximum} initial={initial} onClose={close} />,
  });
  // The dialog may stay open for a long time, so the store is checked again after the wait.
  // `undefined` means "返回" and leaves the former quantity alone.
  if (chosen !== undefined && store.mounted) store.setQuantity(sn, chosen);
}

async function chooseContact(navigator: Navigator, store: OfficialRefillStore, sn: string): Promise<void> {
  // Looked up before the wait, so the store name comes from the list as it was when the button was
  // pressed. The empty object stands for a cabinet that is not in the list.
  const candidate = store.getView().candidates.find((entry) => candidateSn(entry) === sn) ?? {};
  const answer = await store.lookUpContact(sn);
  // If the page went away during the lookup, no dialog may open over whatever screen came next.
  if (!store.mounted) return;
  // The view is read anew after the wait, so the contact held now is used and not one from before
  // the lookup.
  const held = store.getView().merchantContacts.get(sn);
  const heldJson: ReadonlyJsonObject = held === undefined ? {} : { name: held.name, phone: held.phone };
  // The first non-empty text wins: a contact already set for this cabinet, then the two names of
  // the lookup's answer, then the store's name as a last resort. The phone below has no such last
  // resort and may start out empty.
  const name = firstNonEmptyTextAmong([
    [heldJson, "name"],
    [answer, "contact_name"],
    [answer, "name"],
    [candidate, "store_name"],
  ]);
  const phone = firstNonEmptyTextAmong([
    [heldJson, "phone"],
    [answer, "contact_phone"],
    [answer, "phone"],
  ]);
  const choice = await navigator.showDialog<ContactChoice>({
    content: (close) => <ContactDialog name={name} phone={phone} onClose={close} />,
  });
  // Both "使用本人" and "使用商家" arrive here as a choice; `undefined` is a dialog closed without either
  // and changes nothing.
  if (choice !== undefined && store.mounted) store.setContact(sn, choice);
}

/**
 * One orderable cabinet: a tick box, its stock and two buttons that open the quantity and contact
 * dialogs. The row holds no state; each change goes to the store and comes back through `view`.
 */
function CandidateRow({
  candidate,
  view,
  enabled,
  store,
  navigator,
}: {
  readonly candidate: ReadonlyJsonObject;
  readonly view: OfficialRefillView;
  /**
   * Combines write permission and idleness; when false, the row can be read but not changed.
   */
  readonly enabled: boolean;
  readonly store: OfficialRefillStore;
  readonly navigator: Navigator;
}) {
  const sn = candidateSn(candidate);
  const chosen = view.selected.get(sn);
  // `chosen` is undefined for a cabinet that is not selected and null for one selected without a
  // quantity. Both show the server's default, and "—" appears if that is missing too.
  const quantity = chosen ?? wholeOf(candidate, "default_quantity");
  // Kept as text so that "0" still shows as 0 in the line below; only an empty text turns into
  // "待查".
  const count = untrimmedTextOf(candidate, "powerbank_count");
  const maximum = untrimmedTextOf(candidate, "maximum_quantity");
  // An entry in the map is what marks the merchant's contact; without one the order uses the
  // user's own details.
  const merchant = view.merchantContacts.has(sn);
  return (
    <div className="hv-refill-row" data-testid={`candidate-${sn}`}>
      <input
        type="checkbox"
        className="hv-refill-check"
        checked={view.selected.has(sn)}
        disabled={!enabled}
        aria-label={`选择 ${sn}`}
        onChange={(event) => store.toggle(sn, event.target.checked)}
      />
      <div className="hv-row-text">
        <div className="hv-refill-row-title">{untrimmedTextOf(candidate, "store_name")}</div>
        <div className="hv-refill-row-subtitle">
          {sn}
          <br />
          {joinParts([
            untrimmedTextOf(candidate, "city"),
            `现有${count || "待查"} / 最多补${maximum || "待查"}`,
          ])}
        </div>
      </div>
      <HvButton
        variant="text"
        disabled={!enabled}
        onClick={() => void chooseQuantity(navigator, store, candidate)}
        testId={`quantity-${sn}`}
      >
        {`补${quantity ?? "—"}个`}
      </HvButton>
      <IconButton
        label={`订单联系人：${merchant ? "商家" : "本人"}`}
        onClick={() => {
          // The icon button is given no disabled state here, so the handler itself has to ignore
          // presses while changes are not allowed.
          if (enabled) void chooseContact(navigator, store, sn);
        }}
        testId={`contact-${sn}`}
      >
        <PersonIcon size={22} active={merchant} />
      </IconButton>
    </div>
  );
}

/**
 * One created job with its status and last update. An error code is not printed; its presence only
 * brings up a fixed hint. The button for the system check needs both write permission and a job in
 * "pending_payment" or "manual_review".
 */
function JobCard({
  job,
  canVerify,
  busy,
  store,
}: {
  readonly job: ReadonlyJsonObject;
  /**
   * Write permission alone, without the busy state: lacking it hides the button, while `busy`
   * merely disables it.
   */
  readonly canVerify: boolean;
  readonly busy: boolean;
  readonly store: OfficialRefillStore;
}) {
  const quantity = untrimmedTextOf(job, "quantity");
  return (
    <section className="hv-card hv-refill-job" data-testid="official-job">
      <div className="hv-refill-job-title">
        {joinParts([untrimmedTextOf(job, "store_name"), untrimmedTextOf(job, "cabinet_sn")])}
      </div>
      <div className="hv-refill-job-status">{jobStatusLabel(job)}</div>
      <div className="hv-refill-job-line">
        {joinParts(["官方补宝", `${quantity || "待核对"}个`, untrimmedTextOf(job, "actor_name")])}
        <br />
        {ChinaDateTime.short(untrimmedTextOf(job, "updated_at"))}
      </div>
      {memberOf(job, "error_code") !== "" ? (
        <div className="hv-refill-job-error">
          资格、地址、营业时间或下单结果未通过核对，请联系管理员核查。
        </div>
      ) : null}
      {canVerify && jobVerifiable(job) ? (
        <HvButton
          variant="text"
          disabled={busy}
          onClick={() => void store.verify(untrimmedTextOf(job, "id"))}
        >
          补宝已到位，申请系统检核
        </HvButton>
      ) : null}
    </section>
  );
}

/**
 * The page's content once loading is over. The city and BD filters act on the cabinets, the status
 * filter acts on the jobs, and the focus cabinet narrows both.
 */
function Body({
  store,
  view,
  props,
  navigator,
}: {
  readonly store: OfficialRefillStore;
  readonly view: OfficialRefillView;
  readonly props: OfficialRefillProps;
  readonly navigator: Navigator;
}) {
  // Guards ticking, quantities, contacts and the order button. The filters stay usable without it,
  // since they only change what is shown.
  const enabled = props.canWrite && !view.busy;
  const visible = store.visible;
  // `every` is true for an empty list, so the length check keeps "全选" unticked when nothing is
  // visible. Selected cabinets hidden by a filter do not matter: with A and B visible and A, B and
  // C selected, the box is ticked, and its label counts 2 while the line below counts 3.
  const allTicked =
    visible.length > 0 && visible.every((candidate) => view.selected.has(candidateSn(candidate)));
  // City and BD are not applied here, so a job stays listed even when its cabinet is filtered out
  // above.
  const jobs = view.jobs.filter((job) => jobShown(job, props.focusCabinetSn, view.statusFilter));
  return (
    <div className="hv-refill-list">
      {view.error !== null ? (
        <ErrorRetryView
          message={view.error}
          onRetry={() => void store.load()}
          icon={<CloudOffIcon size={28} />}
        />
      ) : null}
      <div className="hv-refill-cities">
        {`支持城市：${view.supportedCities.length > 0 ? view.supportedCities.join("、") : "当前范围暂无可用结果"}`}
      </div>
      <div className="hv-refill-note">下单前实时核对宝数；联系人默认本人，可逐柜修改。</div>
      <div className="hv-refill-filters">
        <FilterDropdownField
          label="城市"
          value={view.cityFilter}
          options={[
            { value: "", label: "全部城市" },
            ...cityChoices(view.candidates, view.cityFilter).map((city) => ({ value: city, label: city })),
          ]}
          onChanged={(city) => store.setCityFilter(city)}
          testId="city-filter"
        />
        <FilterDropdownField
          label="BD"
          value={view.bdFilter}
          options={[
            { value: "", label: "全部BD" },
            ...bdChoices(view.candidates).map((bd) => ({ value: bd, label: bd })),
          ]}
          onChanged={(bd) => store.setBdFilter(bd)}
          testId="bd-filter"
        />
      </div>
      <label className="hv-refill-row hv-refill-select-all">
        <input
          type="checkbox"
          className="hv-refill-check"
          checked={allTicked}
          disabled={!enabled}
          onChange={(event) => store.toggleAll(event.target.checked)}
        />
        <div className="hv-row-text">
          <div className="hv-refill-row-title">{`全选筛选结果（${visible.length}台）`}</div>
          <div className="hv-refill-row-subtitle">{`已选${view.selected.size}台；可逐条取消`}</div>
        </div>
      </label>
      {visible.length === 0 ? (
        <div className="hv-refill-empty">
          {props.focusCabinetSn !== "" ? NOT_LISTED_TEXT : EMPTY_FILTER_TEXT}
        </div>
      ) : null}
      <div className="hv-refill-heading">可下单机柜</div>
      {view.candidates.length === 0 ? (
        <div className="hv-refill-empty">当前没有已核对的可下单机柜，或主体资格尚在查询中。</div>
      ) : null}
      {visible.map((candidate) => (
        <CandidateRow
          key={candidateSn(candidate)}
          candidate={candidate}
          view={view}
          enabled={enabled}
          store={store}
          navigator={navigator}
        />
      ))}
      <HvButton
        block
        disabled={!enabled || view.selected.size === 0}
        onClick={() => void store.submit((count) => confirmQueue(navigator, count))}
        testId="queue-official"
      >
        {view.busy ? "处理中" : `批量创建待支付订单（${view.selected.size}台）`}
      </HvButton>
      <div className="hv-refill-heading">官方补宝进展</div>
      <FilterDropdownField
        label="状态"
        value={view.statusFilter}
        options={JOB_STATUS_FILTERS}
        onChanged={(filter) => store.setStatusFilter(filter)}
        testId="job-status-filter"
      />
      {jobs.map((job, index) => (
        <JobCard
          // Jobs are listed as received; an id may be missing.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={`${untrimmedTextOf(job, "id")}:${index}`}
          job={job}
          canVerify={props.canWrite}
          busy={view.busy}
          store={store}
        />
      ))}
    </div>
  );
}

/** Official refill orders from 美团 for empty cabinets, and the jobs already created. */
export function OfficialRefillPage(props: OfficialRefillProps) {
  const navigator = useNavigator();
  // The second argument starts the first load on the newly created store. `randomUUID` is wrapped
  // in an arrow function because it must be called as a method of `crypto`; passed on its own, it
  // would throw.
  const [store, view] = useViewStore(
    () => new OfficialRefillStore(props, () => crypto.randomUUID()),
    (created) => void created.load(),
  );
  // While `view.loading` is set, the spinner replaces the whole body, including the pull gesture.
  // Otherwise `PullToRefresh` receives the promise of `load()` and shows its refreshing state
  // until that settles.
  return (
    <PageScaffold
      title="美团官方补宝"
      actions={
        <IconButton
          label="刷新"
          onClick={() => {
            // Busy is read from the store at the moment of the press, so a press during a running
            // action starts no reload.
            if (!store.getView().busy) void store.load();
          }}
          testId="official-refresh"
        >
          <RefreshIcon size={22} />
        </IconButton>
      }
    >
      {view.loading ? (
        <div className="hv-refill-loading" data-testid="official-loading">
          <CircularProgress />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => store.load()}>
          <Body store={store} view={view} props={props} navigator={navigator} />
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
