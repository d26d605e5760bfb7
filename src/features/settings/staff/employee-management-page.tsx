/*
 * Shows the staff list and runs the actions on it: each one collects input where it needs some,
 * calls the gateway and reports a failure in a snack bar. The list in state is replaced as a whole
 * by load, which runs on mount, on pull to refresh and after a successful create or edit; no
 * action patches it by hand. Temporary passwords from creating and resetting share one path
 * through presentOneTimeSecret. Resets also share one PendingResets object, which lets a repeated
 * attempt reuse its request id.
 */
import { PullToRefresh } from "antd-mobile";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { Icon } from "../../../design-system/icons";
import { PeopleIcon } from "../../../design-system/settings-icons";
import { HvTextField } from "../../../design-system/text-field";
import type { EmployeeAccount } from "../../../domain/staff-records";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../../navigation/host-bindings";
import { type CloseLayer, type Navigator, useNavigator } from "../../../navigation/navigator";
import { EmptyState } from "../../../widgets/empty-state";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { presentOneTimeSecret } from "../one-time-secret";
import { type EmployeeEditProps, EmployeeEditScreen } from "./employee-edit-screen";
import { draftOf, type EmployeeDraft, newEmployeeBody, updateOf } from "./employee-permissions";
import { PendingResets } from "./employee-writes";
import { StatusDot } from "./status-dot";
import {
  MISSING_RESET_PASSWORD_TEXT,
  showCreatedDialog,
  showResetDialog,
} from "./temporary-password-dialogs";
import "./staff.css";

/**
 * Together with the next text, this tells the user how copying a temporary password ended; the
 * failure text asks for it to be written down while the dialog can still show it.
 */
export const COPIED_PASSWORD_TEXT = "临时密码已复制";
export const COPY_PASSWORD_FAILED_TEXT = "复制失败，请手动记录临时密码";

/**
 * The sheet's texts as typed. They are trimmed later by newEmployeeBody, and an optional phone
 * number left out is an empty string.
 */
interface NewEmployee {
  readonly name: string;
  readonly username: string;
  readonly phone: string;
}

function AddIcon() {
  return (
    <Icon>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 19.5c.6-3.3 3.2-5.5 6.5-5.5s5.9 2.2 6.5 5.5M18.5 8v6M15.5 11h6" />
    </Icon>
  );
}

/**
 * The fields live in the sheet's own state, so they start blank whenever it is mounted, and the
 * page learns of them only through close. Values are handed over as typed, empty ones included.
 */
function CreateSheet({ close }: { readonly close: CloseLayer<NewEmployee> }) {
  const [name, setName] = useState("");
  const [username, setUsername] = useState("");
  const [phone, setPhone] = useState("");
  return (
    <div className="hv-staff-sheet" data-testid="create-employee-sheet">
      <HvTextField label="员工姓名" value={name} onChange={setName} testId="new-employee-name" />
      <HvTextField
        label="登录账号"
        value={username}
        onChange={setUsername}
        suggestions={false}
        autoComplete="off"
        testId="new-employee-username"
      />
      <HvTextField
        label="手机号（选填）"
        value={phone}
        onChange={setPhone}
        inputMode="tel"
        testId="new-employee-phone"
      />
      <HvButton block height={48} onClick={() => close({ name, username, phone })}>
        创建员工
      </HvButton>
    </div>
  );
}

/**
 * Resolves with undefined when the sheet is dismissed without pressing the create button.
 */
function openCreateSheet(navigator: Navigator): Promise<NewEmployee | undefined> {
  return navigator.showSheet<NewEmployee>((close) => <CreateSheet close={close} />, { title: "新增员工" });
}

/**
 * Each card's menu has its own open flag. The scrim button closes the menu without choosing
 * anything, and the menu button itself toggles it.
 */
function AccountMenu({ onEdit, onReset }: { readonly onEdit: () => void; readonly onReset: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="hv-staff-menu">
      <IconButton label="更多操作" onClick={() => setOpen((value) => !value)} testId="employee-menu">
        <svg width="1.375rem" height="1.375rem" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <circle cx="12" cy="5" r="1.8" />
          <circle cx="12" cy="12" r="1.8" />
          <circle cx="12" cy="19" r="1.8" />
        </svg>
      </IconButton>
      {open ? (
        <>
          <button
            type="button"
            className="hv-staff-menu-scrim"
            aria-label="关闭菜单"
            onClick={() => setOpen(false)}
          />
          <div className="hv-staff-menu-list" role="menu">
            {[
              ["编辑权限", onEdit],
              ["重置密码", onReset],
            ].map(([label, run]) => (
              <button
                key={label as string}
                type="button"
                role="menuitem"
                className="hv-staff-menu-item"
                onClick={() => {
                  // Closes first, because the action may push a screen over this page, and the
                  // menu would otherwise still be open on return.
                  setOpen(false);
                  // The rows are inferred as arrays of string or function, so the casts restore
                  // what the position tells: label first, action second.
                  (run as () => void)();
                }}
              >
                {label as string}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

function AccountCard({
  account,
  trailing,
}: {
  readonly account: EmployeeAccount;
  readonly trailing: ReactNode;
}) {
  // Gives each card its own pair of element ids, so that it is announced by the employee's name
  // and described by the login line.
  const id = useId();
  return (
    <SectionCard padding={16} testId="employee-card" labelledBy={`${id}-name`} describedBy={`${id}-line`}>
      <div className="hv-card-row">
        <div className="hv-row-text">
          <div className="hv-staff-card-name" id={`${id}-name`}>
            {account.name}
          </div>
          <div className="hv-staff-card-line" id={`${id}-line`}>
            <StatusDot active={account.status === "active"} />
            <span>{account.username}</span>
          </div>
        </div>
        {trailing}
      </div>
    </SectionCard>
  );
}

/** The tenant's staff accounts: create them, edit their permissions and issue temporary passwords. */
export function EmployeeManagementPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  const { clipboard } = useHostBindings();
  const isShown = useShown();
  const [employees, setEmployees] = useState<readonly EmployeeAccount[]>([]);
  // Holds the empty state back until the first load has ended; before that, an empty list only
  // means that no answer has come yet.
  const [loaded, setLoaded] = useState(false);
  // Kept in a ref so that pending request ids survive renders. The argument is evaluated on every
  // render, but React keeps only the first object, and the ids are gone once the page unmounts.
  const resets = useRef(new PendingResets(() => crypto.randomUUID()));

  // Catches its own errors, so create and edit can await it without mistaking a failed reload for
  // a failed write, and pull to refresh also finishes after an error. A failed load leaves the
  // previous list in place.
  const load = useCallback(async (): Promise<void> => {
    try {
      const accounts = await controller.gateway.loadEmployees();
      if (isShown()) setEmployees(accounts);
    } catch (error) {
      if (isShown()) showSnackBar(friendlyError(error));
    }
    if (isShown()) setLoaded(true);
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // A temporary password is shown also when its answer arrives after this screen was left.
  const presentPassword = (
    dialog: (navigator: Navigator, copy: (password: string) => void) => Promise<unknown>,
  ): void => {
    // Not awaited, so create can go on to reload the list while the password dialog is still open.
    void presentOneTimeSecret(
      navigator,
      clipboard,
      { copied: COPIED_PASSWORD_TEXT, copyFailed: COPY_PASSWORD_FAILED_TEXT },
      dialog,
    );
  };

  const create = async (): Promise<void> => {
    const input = await openCreateSheet(navigator);
    // A dismissed sheet ends the action before any request is made.
    if (input === undefined) return;
    try {
      const body = newEmployeeBody(input.name, input.username, input.phone);
      const password = await controller.gateway.createEmployee(body);
      // Trimmed in the same way as in newEmployeeBody, so the dialog shows the login that was
      // sent: " zhangwei " appears as "zhangwei".
      const username = input.username.trim();
      // Comes before the reload, so that a slow list request cannot delay the password.
      presentPassword((shown, copy) => showCreatedDialog(shown, username, password, copy));
      await load();
    } catch (error) {
      showSnackBar(friendlyError(error));
    }
  };

  const resetPassword = async (account: EmployeeAccount): Promise<void> => {
    try {
      // The request id comes from PendingResets. After a timeout nobody knows whether the password
      // was changed, so the next attempt for the account sends the same id again; an answer
      // settles the reset and the one after it gets a new id.
      const password = await resets.current.run(account, (requestId) =>
        controller.gateway.resetEmployeePassword(account.id, requestId),
      );
      // An empty string means that the reset went through without a password in the answer, so a
      // message replaces a dialog that would have nothing to show.
      if (password === "") showSnackBar(MISSING_RESET_PASSWORD_TEXT);
      else presentPassword((shown, copy) => showResetDialog(shown, password, copy));
    } catch (error) {
      showSnackBar(friendlyError(error));
    }
  };

  const edit = async (account: EmployeeAccount): Promise<void> => {
    // The same object fills the form and serves as the baseline for the unsaved-changes question.
    const initial = draftOf(account);
    const saved = await navigator.push<EmployeeDraft, EmployeeEditProps>(EmployeeEditScreen, {
      account,
      initial,
    });
    // The edit screen pops without a value when it is left, so no request is sent.
    if (saved === undefined) return;
    try {
      // The original account goes along because the draft's update carries neither the version nor
      // the account's settings sections.
      await controller.gateway.updateEmployee(account, updateOf(saved));
      // Without the reload the card, and the next edit started from it, would still hold the
      // account as it was before the save, including its old version.
      await load();
    } catch (error) {
      showSnackBar(friendlyError(error));
    }
  };

  // The scaffold's own scrolling is switched off because the pull-to-refresh list sits in its own
  // scroll area. Accounts with the role "tenant_admin" get a chip in place of the menu, so neither
  // editing nor resetting can be started from their card.
  return (
    <PageScaffold
      title="员工与权限"
      scrollBody={false}
      actions={
        <IconButton label="新增员工" onClick={() => void create()} testId="add-employee">
          <AddIcon />
        </IconButton>
      }
    >
      <div className="hv-scroll-area" data-testid="employee-management-page">
        <PullToRefresh onRefresh={load} renderText={pullIndicator}>
          <div className="hv-list-column">
            <div className="hv-note">权限按员工账号保存，修改姓名不会影响已分配的任务。</div>
            {loaded && employees.length === 0 ? (
              <EmptyState
                icon={<PeopleIcon size={32} />}
                title="还没有现场员工账号"
                subtitle="点右上角按钮新增员工，并按模块授予查看与处理权限"
              />
            ) : null}
            {employees.map((account) => (
              <AccountCard
                key={account.id}
                account={account}
                trailing={
                  account.role === "tenant_admin" ? (
                    <span className="hv-staff-admin-chip">管理员</span>
                  ) : (
                    <AccountMenu
                      onEdit={() => void edit(account)}
                      onReset={() => void resetPassword(account)}
                    />
                  )
                }
              />
            ))}
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
