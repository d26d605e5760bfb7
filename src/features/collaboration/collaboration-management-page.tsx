/*
 * Renders the collaboration management page from one CollaborationManagementState, which supplies
 * the view snapshot and carries out loads, edits, saves and decisions. The page component
 * subscribes to that state and passes two gates in order: the actor must be read and allowed to
 * read, then hold rights to at least one tab. After that TabView shows the permitted tabs, each
 * with a spinner, an error with retry, or its content. The tab components keep no state of their
 * own; input goes to the state object and comes back as a new view.
 */
import { Switch, Tabs } from "antd-mobile";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { HvSelectField, type HvSelectOption } from "../../design-system/hv-select-field";
import { LinearProgress } from "../../design-system/linear-progress";
import { CollaborationAuthority } from "../../domain/collaboration-records";
import { joinParts } from "../../foundation/joined-parts";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { useForegroundReturn } from "../../navigation/host-bindings";
import { EmptyState } from "../../widgets/empty-state";
import { ErrorRetryView } from "../../widgets/error-retry-view";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { GavelIcon, InboxIcon, LockIcon } from "./collaboration-icons";
import { _statementStatus } from "./collaboration-labels";
import {
  arrivalHours,
  CollaborationManagementState,
  limitField,
  type ManagementTab,
  type ManagementView,
  managementTabs,
  openDisputes,
  pendingRequests,
  requestIdOf,
  shownClaimMode,
  yuanText,
} from "./collaboration-management-state";
import "./collaboration.css";

/**
 * The values are the codes handed to state.edit as claim_mode, so they must keep their spelling.
 * The detail page's requestMode compares an actor's claim_mode with the same "request_approval"
 * text.
 */
const CLAIM_MODES: readonly HvSelectOption<string>[] = [
  { value: "centralized", label: "仅负责人统一接单" },
  { value: "request_approval", label: "员工申请，负责人审批" },
  { value: "delegated", label: "获授权员工直接接单" },
];

/**
 * Every control shows what view.settings holds and reports a change through state.edit under the
 * setting's key. Saving is a separate step behind its own button. The reward switch is on just for
 * the exact value "visible", so a missing or unfamiliar value shows as off.
 */
function SettingsTab({
  view,
  state,
}: {
  readonly view: ManagementView;
  readonly state: CollaborationManagementState;
}) {
  // Value and options are taken from one call, so the selected limit and the list it is chosen
  // from describe the same settings.
  const limit = limitField(view.settings);
  // One flag locks the fields and both buttons while a save runs, so the settings cannot be edited
  // or submitted again from here in the meantime.
  const enabled = !view.saving;
  return (
    <SectionCard padding={16}>
      <div className="hv-collab-settings">
        <HvSelectField
          label="员工接单方式"
          value={shownClaimMode(view.settings)}
          options={CLAIM_MODES}
          onChanged={(mode) => state.edit("claim_mode", mode)}
          enabled={enabled}
          testId="settings-claim-mode"
        />
        <HvSelectField
          label="每人同时未完成上限"
          value={limit.value}
          options={limit.options}
          onChanged={(value) => state.edit("active_claim_limit", value)}
          enabled={enabled}
          testId="settings-claim-limit"
        />
        <div className="hv-spread-row">
          <span className="hv-body-medium">向员工显示任务报酬</span>
          <Switch
            checked={memberOf(view.settings, "reward_visibility") === "visible"}
            disabled={!enabled}
            onChange={(on) => state.edit("reward_visibility", on ? "visible" : "hidden")}
            aria-label="向员工显示任务报酬"
          />
        </div>
        <HvButton block disabled={!enabled} onClick={() => void state.saveSettings()} testId="settings-save">
          {view.saving ? "正在保存…" : "保存接单规则"}
        </HvButton>
        <HvButton variant="text" disabled={!enabled} onClick={() => state.cancelEdits()}>
          取消修改规则
        </HvButton>
      </div>
    </SectionCard>
  );
}

/**
 * Lists what pendingRequests leaves of the claim requests, with a reject and an approve button for
 * each. A request without a requester name falls back to "员工".
 */
function RequestsTab({
  view,
  state,
}: {
  readonly view: ManagementView;
  readonly state: CollaborationManagementState;
}) {
  const requests = pendingRequests(view.claimRequests);
  // The test is on the filtered list, so requests that were loaded but are no longer pending still
  // lead to the empty state.
  if (requests.length === 0) {
    return (
      <EmptyState
        icon={<InboxIcon size={28} />}
        title="当前没有待审批的接单申请"
        subtitle="员工提交接单申请后，会在这里等待你审批"
      />
    );
  }
  return (
    <div className="hv-stack">
      {requests.map((request, position) => {
        const id = requestIdOf(request);
        // The lock is held per request id: both buttons of a request are disabled while its
        // decision runs, and requests with other ids can still be decided.
        const deciding = view.deciding.has(id);
        return (
          // Requests are listed in server order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <SectionCard key={position} padding={16} testId="claim-request">
            <div className="hv-collab-request">
              <div className="hv-tile-text-spaced">
                <strong>{`${jsonText(memberOf(request, "requester_name"), "员工")}申请接单`}</strong>
                <span className="hv-body-small hv-secondary-text">{`承诺 ${arrivalHours(request)} 小时内到达`}</span>
              </div>
              <HvButton variant="text" disabled={deciding} onClick={() => void state.decide(id, "reject")}>
                拒绝
              </HvButton>
              <HvButton variant="tonal" disabled={deciding} onClick={() => void state.decide(id, "approve")}>
                同意
              </HvButton>
            </div>
          </SectionCard>
        );
      })}
    </div>
  );
}

/**
 * Shows the ledger as a count alone, and statements and disputes as both a count and a list. A
 * statement without a task count reads "0 单", and joinParts drops an empty status; with task_count
 * 3 and status "overdue" the line is "3 单 · 已逾期". The amount is passed to yuanText in cents.
 */
function FinanceTab({ view }: { readonly view: ManagementView }) {
  // The summary count and the list below share this filtered array, so the two numbers agree.
  // Statements are counted and listed unfiltered.
  const disputes = openDisputes(view.disputes);
  return (
    <div className="hv-stack">
      <SectionCard padding={16} testId="finance-summary">
        <span className="hv-collab-semibold">
          {`协作收支 ${view.ledger.length} 笔 · 对账单 ${view.statements.length} 份 · 争议 ${disputes.length} 项`}
        </span>
      </SectionCard>
      <h3 className="hv-collab-heading hv-title-small">对账单</h3>
      <SectionCard padding={view.statements.length === 0 ? 16 : 0}>
        {view.statements.length === 0
          ? "还没有生成对账单。"
          : view.statements.map((statement, position) => (
              // Statements are listed in server order.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={position} className="hv-collab-statement" data-testid="statement">
                <span className="hv-tile-text">
                  <span className="hv-body-medium">
                    {`${jsonText(memberOf(statement, "period_start"))} 至 ${jsonText(memberOf(statement, "period_end"))}`}
                  </span>
                  <span className="hv-body-small hv-secondary-text">
                    {joinParts([
                      `${jsonText(memberOf(statement, "task_count"), "0")} 单`,
                      _statementStatus(memberOf(statement, "status")),
                    ])}
                  </span>
                </span>
                <strong>{yuanText(memberOf(statement, "provider_amount_cents"))}</strong>
              </div>
            ))}
      </SectionCard>
      <h3 className="hv-collab-heading hv-title-small">处理中的争议</h3>
      <SectionCard padding={disputes.length === 0 ? 16 : 0}>
        {disputes.length === 0
          ? "当前没有处理中的争议。"
          : disputes.map((dispute, position) => (
              // Disputes are listed in server order.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={position} className="hv-collab-row hv-collab-dispute" data-testid="dispute">
                <span className="hv-muted-icon">
                  <GavelIcon size={20} />
                </span>
                <span className="hv-tile-text">
                  <span className="hv-body-medium">{`任务 ${jsonText(memberOf(dispute, "task_id"))} 的争议`}</span>
                  <span className="hv-body-small hv-secondary-text">
                    {jsonText(memberOf(dispute, "reason"), "暂无说明")}
                  </span>
                </span>
              </div>
            ))}
      </SectionCard>
    </div>
  );
}

/**
 * The Record type makes a new ManagementTab value fail to compile until it has a title; the switch
 * in TabView needs a matching case too.
 */
const TAB_TITLES: Readonly<Record<ManagementTab, string>> = {
  settings: "接单规则",
  requests: "待审批",
  finance: "结算与争议",
};

/**
 * Expects at least one permitted tab, which the page checks before rendering it, because the first
 * one becomes the initial selection.
 */
function TabView({
  view,
  state,
}: {
  readonly view: ManagementView;
  readonly state: CollaborationManagementState;
}) {
  const tabs = managementTabs(state.rights);
  // Called for each tab on every render, so loading and errors show alike under all titles.
  // Loading is tested first, which hides an earlier error during a retry.
  const body = (tab: ManagementTab) => {
    if (view.loading) {
      return (
        <div className="hv-collab-progress">
          <CircularProgress />
        </div>
      );
    }
    // Retrying calls the same load as opening the page, not one limited to the selected tab.
    if (view.error !== "") return <ErrorRetryView message={view.error} onRetry={() => void state.load()} />;
    switch (tab) {
      case "settings":
        return <SettingsTab view={view} state={state} />;
      case "requests":
        return <RequestsTab view={view} state={state} />;
      case "finance":
        return <FinanceTab view={view} />;
    }
  };
  // The default key is read when Tabs mounts; afterwards the component keeps the member's
  // selection itself. If the page falls back to one of its gates, the tabs unmount and later start
  // at the first one again.
  return (
    <Tabs defaultActiveKey={tabs[0]} className="hv-collab-tabs">
      {tabs.map((tab) => (
        <Tabs.Tab key={tab} title={TAB_TITLES[tab]}>
          <div className="hv-collab-body">{body(tab)}</div>
        </Tabs.Tab>
      ))}
    </Tabs>
  );
}

/** Claim rules, claim-request approval, and the organisation's statements and disputes. */
export function CollaborationManagementPage({ controller }: { readonly controller: AppController }) {
  // The initializer runs at mount, so rerenders keep the same state object along with its view. A
  // later change of the controller prop does not rebuild it.
  const [state] = useState(() => new CollaborationManagementState(controller, { snack: showSnackBar }));
  // Both methods are passed without their object, so they must work detached from it. getView must
  // also return the same reference until something changes, or React would keep rerendering.
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  // Loading starts after the first render, so the initial view has to be renderable on its own.
  // The cleanup disposes the state when the page goes away.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Rights, requests or disputes may have changed while the app was in the background, so coming
  // back starts a load.
  useForegroundReturn(() => void state.load());

  const authority = new CollaborationAuthority(view.actor);
  // Covers both the time before the actor is known and an actor without read access. A load error
  // takes precedence over the authority's own message, and the reload button stays disabled while
  // the authority is loading.
  if (view.authorityLoading || !authority.canRead) {
    return (
      <PageScaffold title="协作管理">
        {view.authorityLoading ? <LinearProgress /> : null}
        <div className="hv-collab-body">
          <div className="hv-body-medium" data-testid="management-text">
            {view.error !== "" ? view.error : authority.message}
          </div>
          <HvButton variant="text" disabled={view.authorityLoading} onClick={() => void state.load()}>
            重新读取
          </HvButton>
        </div>
      </PageScaffold>
    );
  }
  // Being able to read is not enough here: an actor may pass the gate above and still have no
  // management tab. The rights come from the state object and not from the snapshot, so a change
  // in them appears with the next rerender.
  if (managementTabs(state.rights).length === 0) {
    return (
      <PageScaffold title="协作管理">
        <EmptyState icon={<LockIcon size={28} />} title="没有协作管理权限" subtitle="请联系本企业管理员。" />
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title="协作管理" scrollBody={false}>
      <TabView view={view} state={state} />
    </PageScaffold>
  );
}
