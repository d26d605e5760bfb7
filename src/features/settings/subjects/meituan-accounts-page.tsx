/*
 * Shows cooperation subjects and their Meituan accounts, and runs the actions on them. load
 * fetches both lists and stores them together; the render then passes them through the helpers of
 * subject-records, which decide what is shown and with which texts. A card's menu leads through
 * openMenu to changeSubject, which asks for confirmation, writes and reloads, while validate
 * checks one account and reloads. Failures of a load appear as a note in the page, failures of an
 * action in the snack bar.
 */
import { ProgressBar, PullToRefresh, Switch } from "antd-mobile";
import { useCallback, useEffect, useState } from "react";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { MoreVertIcon } from "../../../design-system/menu-icons";
import { StoreIcon } from "../../../design-system/settings-icons";
import type { JsonObject, ReadonlyJsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf, objectsOfList } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { type Navigator, useNavigator } from "../../../navigation/navigator";
import type { ControllerProps } from "../../../navigation/screen-registry";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useControllerSnapshot } from "../../../widgets/use-controller-snapshot";
import { useShown } from "../../../widgets/use-shown";
import {
  accountState,
  SUBJECT_CONFIRMATIONS,
  SUBJECT_REASONS,
  type SubjectAction,
  shortTime,
  shownAccounts,
  shownSubjects,
  subjectId,
  subjectMenu,
  subjectState,
  subjectSubtitle,
  subjectVersion,
} from "./subject-records";
import "./subjects.css";

/**
 * Kept as one state value because the two depend on each other: which accounts are shown is worked
 * out from the subjects of the same load.
 */
interface Lists {
  readonly accounts: readonly JsonObject[];
  readonly subjects: readonly JsonObject[];
}

/** The subject's menu as a sheet of its items; the chosen action, or nothing. */
function chooseSubjectAction(navigator: Navigator, subject: ReadonlyJsonObject) {
  // Each button closes the sheet with its action; openMenu treats undefined as no choice made.
  return navigator.showSheet<SubjectAction>((close) => (
    <div className="hv-subject-menu" role="menu" data-testid="subject-menu">
      {subjectMenu(subject).map((item) => (
        <button
          key={item.action}
          type="button"
          role="menuitem"
          className="hv-subject-menu-item"
          onClick={() => close(item.action)}
        >
          {item.label}
        </button>
      ))}
    </div>
  ));
}

/**
 * "合作主体与美团账号": the cooperation subjects with their counts and the Meituan merchant accounts with their
 * login state; a live check of an account, and stopping, restoring or deleting a subject.
 */
export function MeituanAccountsPage({ controller }: ControllerProps) {
  const { profile } = useControllerSnapshot(controller);
  const navigator = useNavigator();
  const isShown = useShown();
  const [lists, setLists] = useState<Lists>({ accounts: [], subjects: [] });
  // True from the start, so the "no accounts" panel waits for the first load to finish.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // May stay on after the last removed subject is restored; shownSubjects then ignores it and
  // shows the remaining subjects.
  const [showRemoved, setShowRemoved] = useState(false);
  const gateway = controller.gateway;

  // Serves the first load, the pull to refresh, the retry and the reload after an action. The
  // lists are replaced only when both requests succeed, so a failed reload keeps the earlier cards
  // under the error note.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const accounts = await gateway.loadMeituanAccounts();
      // Removed subjects are needed even while they are hidden: they make the switch appear, and
      // shownAccounts uses them to leave out their accounts.
      const answer = await gateway.loadOperationSubjects({ includeDeleted: true });
      const subjects = objectsOfList(answer, "items");
      if (isShown()) setLists({ accounts, subjects });
    } catch (failure) {
      if (isShown()) setError(friendlyError(failure));
    } finally {
      // Runs after success and failure alike, so the progress bar goes away in both cases.
      if (isShown()) setLoading(false);
    }
  }, [gateway, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The live check of one account. Success is announced before the reload, so a reload that fails
  // afterwards shows its own error note without hiding that the check passed.
  const validate = async (account: ReadonlyJsonObject): Promise<void> => {
    try {
      // Missing ids are sent as empty text: an account that belongs to no subject sends its id and
      // "".
      await gateway.validateMeituanAccount(
        jsonText(memberOf(account, "id"), ""),
        jsonText(memberOf(account, "subject_id"), ""),
      );
    } catch (failure) {
      if (isShown()) showSnackBar(friendlyError(failure));
      // A refused check ends here, without a reload, and the card keeps the state it had.
      return;
    }
    if (isShown()) showSnackBar("实时验证通过");
    // Fetches the account again so that its login state and times come from the server rather than
    // being guessed here.
    await load();
  };

  // Confirms, writes and reloads. Nothing is changed locally, so the cards show the new state only
  // once the server's lists have arrived.
  const changeSubject = async (subject: ReadonlyJsonObject, action: SubjectAction): Promise<void> => {
    const confirmation = SUBJECT_CONFIRMATIONS[action];
    const confirmed = await navigator.showDialog<boolean>({
      title: confirmation.title,
      content: confirmation.text,
      actions: [
        { key: "cancel", text: "取消", value: false },
        { key: "confirm", text: "确认", value: true, bold: true },
      ],
    });
    // Compares with true so that both the cancel button's false and a dialog closed without a
    // value stop the action.
    if (confirmed !== true) return;
    try {
      // Deletion has its own call and sends only the id. The other branch also sends the version
      // and a reason; with "delete" ruled out, the compiler accepts the action as a key of
      // SUBJECT_REASONS, which has just "active" and "disabled".
      if (action === "delete") await gateway.deleteEmptySubject(subjectId(subject));
      else
        await gateway.updateSubjectStatus(
          subjectId(subject),
          action,
          subjectVersion(subject),
          SUBJECT_REASONS[action],
        );
    } catch (failure) {
      if (isShown()) showSnackBar(friendlyError(failure));
      // Without this return a failed write would go on to reload the lists.
      return;
    }
    await load();
  };

  const openMenu = async (subject: ReadonlyJsonObject): Promise<void> => {
    const action = await chooseSubjectAction(navigator, subject);
    // The page may have gone while the sheet was open, in which case no confirmation dialog is
    // raised.
    if (action !== undefined && isShown()) await changeSubject(subject, action);
  };

  // Decides whether the switch is offered at all. With one removed and two active subjects it
  // appears: off shows the two, on shows the one.
  const anyRemoved = lists.subjects.some((subject) => subjectState(subject) === "removed");
  // A preview hides the subject menus, while the account cards keep their check button. A missing
  // profile counts as no preview.
  const preview = profile?.previewMode === true;

  return (
    <PageScaffold title="合作主体与美团账号" scrollBody={false}>
      <PullToRefresh onRefresh={load} renderText={pullIndicator}>
        <div className="hv-subjects-list" data-testid="meituan-accounts-page">
          <div className="hv-body-small hv-subjects-note">
            美团会话通常按 14 天估算有效期；实时验证用于确认当前业务能力，不会把超过 24
            小时未验证误判为已退出。
          </div>
          {loading ? <ProgressBar percent={100} className="hv-subjects-progress" /> : null}
          {error !== null ? (
            <SectionCard padding={16}>
              <InlineErrorNote message={error} onRetry={() => void load()} />
            </SectionCard>
          ) : null}
          {!loading && lists.accounts.length === 0 && error === null ? (
            <EmptyState icon={<StoreIcon />} title="暂无合作主体账号" subtitle="美团账号绑定后会显示在这里" />
          ) : null}
          {anyRemoved ? (
            <div className="hv-subjects-switch">
              <span className="hv-body-medium">查看已移除的主体</span>
              <Switch
                checked={showRemoved}
                onChange={setShowRemoved}
                aria-label="查看已移除的主体"
                data-testid="show-removed"
              />
            </div>
          ) : null}
          {shownSubjects(lists.subjects, showRemoved).map((subject, index) => (
            // Cards hold no state of their own; ids are the server's and may be missing.
            // biome-ignore lint/suspicious/noArrayIndexKey: a stateless card per position
            <SectionCard padding={0} key={index} testId="subject-card">
              <div className="hv-subject-card">
                <div className="hv-tile-text">
                  <div className="hv-title-small">
                    {jsonText(memberOf(subject, "subject_name"), "未命名主体")}
                  </div>
                  <div className="hv-body-small hv-subject-subtitle">{subjectSubtitle(subject)}</div>
                </div>
                {preview ? null : (
                  <IconButton
                    label="主体操作"
                    onClick={() => void openMenu(subject)}
                    testId="subject-menu-button"
                  >
                    <MoreVertIcon />
                  </IconButton>
                )}
              </div>
            </SectionCard>
          ))}
          {shownAccounts(lists.accounts, lists.subjects).map((account, index) => (
            <AccountCard
              // biome-ignore lint/suspicious/noArrayIndexKey: a stateless card per position
              key={index}
              account={account}
              onValidate={() => void validate(account)}
            />
          ))}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Draws one account from its raw record and leaves the check to the parent. Fields that are
 * missing get a fallback text, so an incomplete record still makes a full card.
 */
function AccountCard({
  account,
  onValidate,
}: {
  readonly account: ReadonlyJsonObject;
  readonly onValidate: () => void;
}) {
  // Label and colour come as a pair; a missing or unknown state reads "需要登录" in grey.
  const state = accountState(account);
  return (
    <SectionCard padding={16} testId="account-card">
      <div className="hv-inline-row">
        <div className="hv-tile-text">
          <div className="hv-title-medium">{jsonText(memberOf(account, "alias"), "未命名账号")}</div>
          <div className="hv-body-small">
            {`${jsonText(memberOf(account, "subject_name"), "集团数据")} · `}
            <b style={{ color: state.colour }} data-testid="account-state">
              {state.label}
            </b>
          </div>
          <div className="hv-body-small hv-account-time">{`最近登录：${shortTime(memberOf(account, "last_login_at"))}`}</div>
          <div className="hv-body-small hv-account-time">{`预计失效：${shortTime(memberOf(account, "estimated_expiry_at"))}`}</div>
          <div className="hv-body-small hv-account-time">{`最近验证：${shortTime(memberOf(account, "last_verified_at"))}`}</div>
        </div>
        <HvButton variant="tonal" onClick={onValidate} testId="validate-account">
          立即验证
        </HvButton>
      </div>
    </SectionCard>
  );
}
