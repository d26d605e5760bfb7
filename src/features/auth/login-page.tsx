import type { InputRef } from "antd-mobile";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton, IconButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { HalvorneLogo } from "../../design-system/halvorne-logo";
import { EyeIcon, EyeOffIcon } from "../../design-system/icons";
import { HvTextField } from "../../design-system/text-field";
import { trimGeneral } from "../../foundation/text-trim";
import { InlineErrorNote } from "../../widgets/inline-error-note";
import { useControllerSnapshot } from "../../widgets/use-controller-snapshot";
import "./login-page.css";

export const ACCOUNT_REQUIRED_TEXT = "请输入账号";
export const PASSWORD_REQUIRED_TEXT = "请输入密码";

interface FieldErrors {
  readonly account: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { account: null, password: null };

/** Validation of the two fields: the account must not be blank; the password must not be empty (blanks count). */
export function validateLogin(account: string, password: string): FieldErrors {
  return {
    account: trimGeneral(account) === "" ? ACCOUNT_REQUIRED_TEXT : null,
    password: password === "" ? PASSWORD_REQUIRED_TEXT : null,
  };
}

/** Runs `work` once the next frame has been drawn; the result cancels it. */
function afterFirstFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The top margin that centres the column in the area, measured once the screen has been drawn and again only
 * when the area itself changes size (rotation, the keyboard). Lines that appear inside the column later
 * (validation messages, the error note) then push what is below them down instead of moving the whole column
 * up. Until it is measured the stylesheet centres the column at the same place, so the first frame is drawn
 * without waiting for a layout of its own.
 */
function useSteadyTop(
  area: RefObject<HTMLElement | null>,
  column: RefObject<HTMLElement | null>,
): number | undefined {
  const [top, setTop] = useState<number>();
  useEffect(() => {
    const areaElement = area.current;
    const columnElement = column.current;
    if (!areaElement || !columnElement) return;
    let observer: ResizeObserver | null = null;
    const measure = (): void => {
      let width = areaElement.clientWidth;
      let height = areaElement.clientHeight;
      const place = (): void =>
        setTop(Math.max(0, Math.floor((areaElement.clientHeight - columnElement.offsetHeight) / 2)));
      place();
      if (typeof ResizeObserver === "undefined") return;
      observer = new ResizeObserver(() => {
        if (areaElement.clientWidth === width && areaElement.clientHeight === height) return;
        width = areaElement.clientWidth;
        height = areaElement.clientHeight;
        place();
      });
      observer.observe(areaElement);
    };
    const cancel = afterFirstFrame(measure);
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [area, column]);
  return top;
}

/** The root screen while nobody is signed in: account and password; the tenant is found from the account. */
export function LoginPage({ controller }: { readonly controller: AppController }) {
  const { loggingIn, errorText } = useControllerSnapshot(controller);
  const [account, setAccount] = useState("");
  const [password, setPassword] = useState("");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const accountInput = useRef<InputRef>(null);
  const passwordInput = useRef<InputRef>(null);
  const errorNote = useRef<HTMLDivElement>(null);
  // The failure text a later submit with empty fields left behind: its field messages replace it.
  const [supersededError, setSupersededError] = useState<string | null>(null);
  const area = useRef<HTMLElement>(null);
  const column = useRef<HTMLFormElement>(null);
  const top = useSteadyTop(area, column);

  const submit = async (): Promise<void> => {
    if (controller.loggingIn) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const found = validateLogin(account, password);
    setErrors(found);
    if (found.account !== null || found.password !== null) {
      setSupersededError(controller.errorText);
      (found.account !== null ? accountInput : passwordInput).current?.focus();
      return;
    }
    setSupersededError(null);
    // Sent exactly as typed: normalising the account is the gateway's job.
    await controller.login(account, password);
    // Still here: the sign-in failed, and its note takes the focus so that it is read out.
    if (controller.errorText) requestAnimationFrame(() => errorNote.current?.focus());
  };
  const shownError = errorText && errorText !== supersededError ? errorText : null;

  return (
    <main className="hv-login" data-testid="login-page" ref={area}>
      <form
        ref={column}
        className="hv-login-column"
        style={top === undefined ? undefined : { marginTop: top }}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <HalvorneLogo size={44} className="hv-login-logo" />
        <h1 className="hv-login-title hv-headline-medium">欢迎回来</h1>
        <p className="hv-login-lead hv-body-medium hv-secondary-text">
          输入岚栖账号，系统会自动识别所属租户。
        </p>

        <HvTextField
          testId="usernameField"
          inputRef={accountInput}
          label="账号"
          placeholder="请输入账号"
          value={account}
          onChange={(value) => {
            setAccount(value);
            setErrors((current) => ({ ...current, account: null }));
          }}
          error={errors.account}
          enterKeyHint="next"
          onEnterPress={() => passwordInput.current?.focus()}
          autoComplete="off"
          suggestions={false}
        />
        <HvTextField
          testId="passwordField"
          inputRef={passwordInput}
          label="密码"
          placeholder="请输入密码"
          type={passwordHidden ? "password" : "text"}
          value={password}
          onChange={(value) => {
            setPassword(value);
            setErrors((current) => ({ ...current, password: null }));
          }}
          error={errors.password}
          enterKeyHint="done"
          onEnterPress={() => void submit()}
          autoComplete="current-password"
          suggestions={false}
          trailing={
            <IconButton
              label={passwordHidden ? "显示密码" : "隐藏密码"}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              {passwordHidden ? <EyeIcon size={22} /> : <EyeOffIcon size={22} />}
            </IconButton>
          }
        />

        {shownError ? <InlineErrorNote message={shownError} noteRef={errorNote} /> : null}

        <HvButton
          type="submit"
          variant="filled"
          block
          height={52}
          testId="loginButton"
          disabled={loggingIn}
          ariaBusy={loggingIn}
          ariaLabel="登录"
          className="hv-login-button"
        >
          {loggingIn ? <CircularProgress size={20} strokeWidth={2} color="var(--hv-on-primary)" /> : "登录"}
        </HvButton>

        <p className="hv-login-terms">登录即表示你同意所在企业的工作数据与定位管理规则。</p>
      </form>
    </main>
  );
}
