import { HvButton } from "../../../design-system/buttons";
import type { Navigator } from "../../../navigation/navigator";
import { DialogFrame } from "../../../widgets/dialog-frame";

export const MISSING_CREATED_PASSWORD_TEXT = "服务器未返回临时密码，请在员工菜单中使用“重置密码”生成。";
export const MISSING_RESET_PASSWORD_TEXT = "服务器未返回临时密码，请重新重置密码";

interface PasswordDialogOptions {
  readonly title: string;
  readonly text: string;
  /** The password the copy button puts on the clipboard; none shows no copy button. */
  readonly password: string | null;
  readonly copy: (password: string) => void;
  readonly testId: string;
}

/**
 * A one-time temporary password. Only "我已保存" closes the dialog (a tap outside does not); the password lives
 * in this dialog alone and is gone once it closes.
 */
function showPasswordDialog(navigator: Navigator, options: PasswordDialogOptions): Promise<unknown> {
  const { password } = options;
  return navigator.showDialog<true>({
    closeOnMaskClick: false,
    content: (close) => (
      <DialogFrame
        title={options.title}
        testId={options.testId}
        actions={
          <>
            {password !== null ? (
              <HvButton variant="text" onClick={() => options.copy(password)}>
                复制临时密码
              </HvButton>
            ) : null}
            <HvButton variant="filled" onClick={() => close(true)}>
              我已保存
            </HvButton>
          </>
        }
      >
        <div className="hv-staff-password-text" data-testid="temporary-password-text">
          {options.text}
        </div>
      </DialogFrame>
    ),
  });
}

/** "员工已创建"; without a password from the server it says how to make one instead of showing an empty one. */
export function showCreatedDialog(
  navigator: Navigator,
  username: string,
  password: string,
  copy: (password: string) => void,
): Promise<unknown> {
  const text =
    password === ""
      ? `登录账号：${username}\n${MISSING_CREATED_PASSWORD_TEXT}`
      : `登录账号：${username}\n临时密码：${password}\n\n临时密码只显示一次，请安全转交员工。`;
  return showPasswordDialog(navigator, {
    title: "员工已创建",
    text,
    password: password === "" ? null : password,
    copy,
    testId: "employee-created-dialog",
  });
}

export function showResetDialog(
  navigator: Navigator,
  password: string,
  copy: (password: string) => void,
): Promise<unknown> {
  return showPasswordDialog(navigator, {
    title: "临时密码已生成",
    text: `${password}\n\n请通过安全渠道交给员工；员工下次登录必须修改。`,
    password,
    copy,
    testId: "password-reset-dialog",
  });
}
