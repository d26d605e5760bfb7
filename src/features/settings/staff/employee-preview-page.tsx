/*
 * Lists the tenant's staff accounts as cards and lets an administrator enter a read-only preview
 * as one of them. On mount, load fetches the accounts, drops the tenant administrators and fills
 * the list; a failure fills errorText, whose note offers load again as its retry. Tapping an
 * active card calls enter, which has the controller switch identity and then returns to the root
 * screen. The code that runs after an await asks isShown first, so an answer that arrives once the
 * page is gone changes neither its state nor the navigation.
 */
import { useCallback, useEffect, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { CircularProgress } from "../../../design-system/circular-progress";
import { EyeIcon } from "../../../design-system/icons";
import { PeopleIcon } from "../../../design-system/settings-icons";
import type { EmployeeAccount } from "../../../domain/staff-records";
import { joinParts } from "../../../foundation/joined-parts";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useNavigator } from "../../../navigation/navigator";
import { EmptyState } from "../../../widgets/empty-state";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { useSingleFlight } from "../../../widgets/use-single-flight";
import { StatusDot } from "./status-dot";
import "./staff.css";

/** Chooses an enabled staff account and switches the whole application to its read-only preview. */
export function EmployeePreviewPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  const isShown = useShown();
  const [employees, setEmployees] = useState<readonly EmployeeAccount[]>([]);
  const [errorText, setErrorText] = useState("");
  // Starts true so that the empty panel, which needs loading to be false, does not appear before
  // the first answer.
  const [loading, setLoading] = useState(true);

  // A retry does not raise loading again: the old error note stays up until the new answer
  // replaces or clears it.
  const load = useCallback(async (): Promise<void> => {
    try {
      const accounts = await controller.gateway.loadEmployees();
      if (!isShown()) return;
      // Administrators are left out, so a tenant with no other accounts gets the empty panel.
      setEmployees(accounts.filter((account) => account.role !== "tenant_admin"));
      setErrorText("");
    } catch (error) {
      if (!isShown()) return;
      setErrorText(friendlyError(error));
    }
    // Reached after success and after failure alike; only the early returns for a page no longer
    // shown skip it.
    setLoading(false);
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const entering = useSingleFlight();

  // One preview at a time: taps while one is being entered do nothing.
  const enter = (account: EmployeeAccount): Promise<void> =>
    entering.run(async () => {
      try {
        await controller.enterEmployeePreview(account.id);
        // The root is shown only after the controller has entered the preview; a refusal leaves
        // the user on this list.
        if (isShown()) navigator.popToRoot();
      } catch (error) {
        // A failed entry goes to the snack bar rather than errorText, which belongs to loading, so
        // the cards stay usable for another try.
        if (isShown()) showSnackBar(friendlyError(error));
      }
    });

  return (
    <PageScaffold title="员工权限预览">
      <div className="hv-list-column" data-testid="employee-preview-page">
        <div className="hv-note">
          预览直接使用员工当前真实权限与同一套页面渲染，并强制只读；权限一旦变化，预览立即失效。
        </div>
        {loading ? (
          <div className="hv-staff-centre">
            <CircularProgress />
          </div>
        ) : null}
        {errorText !== "" ? (
          <SectionCard padding={0}>
            <InlineErrorNote message={errorText} onRetry={() => void load()} />
          </SectionCard>
        ) : null}
        {!loading && errorText === "" && employees.length === 0 ? (
          <EmptyState
            icon={<PeopleIcon size={32} />}
            title="当前没有可预览的现场员工"
            subtitle="请先在“员工与权限”中创建并启用员工账号"
          />
        ) : null}
        {employees.map((account) => {
          // Any status other than "active" counts as disabled: the card stays listed with a grey
          // dot and a dimmed eye, but gets no click handler.
          const active = account.status === "active";
          return (
            <SectionCard
              key={account.id}
              padding={16}
              testId="preview-card"
              onClick={active ? () => void enter(account) : undefined}
            >
              <div className="hv-card-row">
                <div className="hv-row-text">
                  <div className="hv-staff-card-name">{account.name}</div>
                  <div className="hv-staff-card-line">
                    <StatusDot active={active} />
                    <span>{joinParts([account.username, active ? "启用" : "停用"])}</span>
                  </div>
                </div>
                <EyeIcon
                  size={22}
                  className={active ? "hv-staff-eye" : "hv-staff-eye hv-staff-eye-inactive"}
                />
              </div>
            </SectionCard>
          );
        })}
      </div>
    </PageScaffold>
  );
}
