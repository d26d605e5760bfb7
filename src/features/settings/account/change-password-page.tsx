/*
 * Collects the current password and the new one typed twice, checks the new pair locally and sends
 * the change through the gateway. The inputs live in the page's own state, and the save button
 * runs through a single-flight helper whose busy state disables it and changes its label. Outcomes
 * are told in a snack bar.
 */
import { useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { HvTextField } from "../../../design-system/text-field";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useLayerRoute } from "../../../navigation/navigator";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { useSingleFlight } from "../../../widgets/use-single-flight";
import "./account.css";
import { newPasswordProblem } from "./password-rules";

/** Changes the signed-in account's password; on success it closes and says so over the settings hub. */
export function ChangePasswordPage({ controller }: { readonly controller: AppController }) {
  const route = useLayerRoute();
  const isShown = useShown();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeated, setRepeated] = useState("");
  const saving = useSingleFlight();

  const save = async (): Promise<void> => {
    // Checked before any request: "abcdefgh10" repeated as "abcdefgh1O" ends here with a message.
    // The current password is not examined locally; a wrong one comes back as an error from the
    // gateway.
    const problem = newPasswordProblem(next, repeated);
    if (problem !== null) {
      showSnackBar(problem);
      return;
    }
    try {
      await controller.gateway.changePassword(current, next);
      // The worker may have gone back while the request ran, and then there is no page of ours
      // left to close. The message below appears either way, because the password has been
      // changed.
      if (isShown()) route.pop();
      showSnackBar("密码已修改");
    } catch (error) {
      // The page stays open and the three fields keep their text, so the worker can correct one
      // and save again.
      showSnackBar(friendlyError(error));
    }
  };

  return (
    <PageScaffold title="重置密码">
      <div className="hv-account-body" data-testid="change-password-page">
        <SectionCard padding={16}>
          <div className="hv-account-fields">
            <HvTextField
              label="当前密码"
              type="password"
              value={current}
              onChange={setCurrent}
              autoComplete="current-password"
              testId="current-password"
            />
            <HvTextField
              label="新密码（至少 10 位）"
              type="password"
              value={next}
              onChange={setNext}
              autoComplete="new-password"
              testId="new-password"
            />
            <HvTextField
              label="再次输入新密码"
              type="password"
              value={repeated}
              onChange={setRepeated}
              autoComplete="new-password"
              testId="repeat-password"
            />
            <HvButton
              block
              height={48}
              onClick={() => void saving.run(save)}
              disabled={saving.busy}
              testId="save-password"
            >
              {saving.busy ? "正在保存" : "确认修改"}
            </HvButton>
          </div>
        </SectionCard>
      </div>
    </PageScaffold>
  );
}
