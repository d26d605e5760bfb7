/*
 * Drives the rendered login form with simulated typing and clicks, then checks what reached the
 * gateway, what is shown and where the focus is. The page sits on a controller built over a fake
 * gateway, so input passes through the page's validation and the controller before the gateway
 * records it. Tests that need a certain answer replace loginAnswer before the press, either with a
 * thrown failure or with a promise they resolve later. Results come back through the controller's
 * snapshot, which is why checks on them often have to wait.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { SESSION_EXPIRED_TEXT } from "../../app/app-controller";
import type { Profile } from "../../domain/profile";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  Deferred,
  FakeTenantGateway,
  profileOf,
} from "../shell/testing/fake-tenant-gateway";
import { LoginPage } from "./login-page";

/**
 * Renders a new page over its own gateway, so recorded logins and scripted answers belong to one
 * test. It has to be called before the screen is queried.
 */
function setup() {
  const gateway = new FakeTenantGateway();
  const controller = controllerOver(gateway);
  render(<LoginPage controller={controller} />);
  // The test id belongs to the wrapper around the field, while value, focus and aria attributes
  // are read from the input inside it. Throwing here names the missing field and narrows the type
  // to a non-null input.
  const field = (testId: string) => {
    const input = screen.getByTestId(testId).querySelector("input");
    if (!input) throw new Error(`no input in ${testId}`);
    return input;
  };
  return { gateway, controller, account: field("usernameField"), password: field("passwordField") };
}

describe("LoginPage", () => {
  // The third account is an ideographic space plus a tab: it counts as blank because the page
  // trims before comparing. The second row has a usable password, so only the account message may
  // appear.
  it.each([
    { account: "", password: "", shown: ["请输入账号", "请输入密码"] },
    { account: "   ", password: "pw", shown: ["请输入账号"] },
    { account: "\u3000\t", password: "", shown: ["请输入账号", "请输入密码"] },
    { account: "admin", password: "", shown: ["请输入密码"] },
  ])("refuses account $account / password $password with $shown and sends nothing", async (entry) => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    if (entry.account) await user.type(account, entry.account);
    if (entry.password) await user.type(password, entry.password);
    await user.click(screen.getByTestId("loginButton"));
    for (const text of entry.shown) expect(screen.getByText(text)).toBeTruthy();
    // Finding the expected texts would not notice an extra one. The count does: the last row
    // allows exactly one alert, so an account message beside it fails.
    expect(screen.queryAllByRole("alert")).toHaveLength(entry.shown.length);
    expect(gateway.count("login")).toBe(0);
  });

  it("sends the account and a password of blanks exactly as typed, on the keyboard's done action too", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    await user.type(account, " admin ");
    // Three blanks pass because the password is compared untrimmed with the empty string; the
    // account is trimmed for the check only, so its outer blanks are sent too.
    await user.type(password, "   {Enter}");
    await waitFor(() => expect(gateway.logins).toEqual([[" admin ", "   "]]));
  });

  it("moves from the account to the password on the keyboard's next action without submitting", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    await user.type(account, "admin{Enter}");
    expect(document.activeElement).toBe(password);
    // A submit at this point would have found the password empty and raised an alert, so no alerts
    // means Enter only moved the focus.
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    await user.type(password, "secret{Enter}");
    await waitFor(() => expect(gateway.logins).toEqual([["admin", "secret"]]));
  });

  it("floats a field's label while it has the focus or a value, and shows the hint only while focused and empty", async () => {
    const user = userEvent.setup();
    const { account } = setup();
    const field = screen.getByTestId("usernameField");
    const floated = () => field.classList.contains("hv-text-field-floated");
    expect(screen.getByLabelText("账号")).toBe(account);
    expect(floated()).toBe(false);
    expect(account.getAttribute("placeholder")).toBeNull();
    await user.click(account);
    expect(floated()).toBe(true);
    expect(account.getAttribute("placeholder")).toBe("请输入账号");
    await user.type(account, "admin");
    // Takes the focus away from the account while it holds a value, which separates the two
    // reasons for floating: the label stays up, but the hint goes.
    await user.click(screen.getByTestId("passwordField").querySelector("input") as HTMLInputElement);
    expect(floated()).toBe(true);
    expect(account.getAttribute("placeholder")).toBeNull();
    await user.clear(account);
    // Clearing leaves the account focused, so a click elsewhere is needed before neither reason
    // holds.
    await user.click(document.body);
    expect(floated()).toBe(false);
  });

  it("shows progress and takes no second press while the login runs", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    // Keeps the login pending, so the busy state can be inspected for as long as the test needs.
    const answer = new Deferred<Profile>();
    gateway.loginAnswer = () => answer.promise;
    await user.type(account, "admin");
    await user.type(password, "secret");
    await user.click(screen.getByTestId("loginButton"));
    const button = screen.getByTestId("loginButton");
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("登录", { selector: "span" })).toBeNull();
    // Enter in the password field calls submit directly and does not pass through the disabled
    // button. What stops it is the check of controller.loggingIn at the top of submit.
    await user.type(password, "{Enter}");
    expect(gateway.count("login")).toBe(1);
    // Settling inside act lets the state updates that follow the login finish before the test
    // ends.
    await act(async () => answer.resolve(profileOf(ADMIN_PROFILE_JSON)));
  });

  it("shows the gateway's failure line, keeps what was typed, and clears the line on the next attempt", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    gateway.loginAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "账号所属工作区地址无效");
    };
    await user.type(account, "ghost");
    await user.type(password, "secret");
    await user.click(screen.getByTestId("loginButton"));
    expect(await screen.findByText("账号所属工作区地址无效")).toBeTruthy();
    expect(account.value).toBe("ghost");
    expect(password.value).toBe("secret");
    expect(screen.getByTestId("loginButton").hasAttribute("disabled")).toBe(false);

    // The second attempt stays pending, so the old line is seen to vanish when the attempt starts
    // and not because it succeeded.
    const next = new Deferred<Profile>();
    gateway.loginAnswer = () => next.promise;
    await user.click(screen.getByTestId("loginButton"));
    expect(screen.queryByText("账号所属工作区地址无效")).toBeNull();
    await act(async () => next.resolve(profileOf(ADMIN_PROFILE_JSON)));
  });

  it("marks an empty field invalid on its input and points the input at its message", async () => {
    const user = userEvent.setup();
    const { account, password } = setup();
    await user.type(password, "secret");
    await user.click(screen.getByTestId("loginButton"));
    expect(account.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(account.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "请输入账号",
    );
    expect(password.getAttribute("aria-invalid")).toBe("false");
    expect(password.hasAttribute("aria-describedby")).toBe(false);
    // The first field in error gets the focus; with both empty that would also be the account.
    expect(document.activeElement).toBe(account);
  });

  it("moves the focus to the failure line after a failed sign-in", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    gateway.loginAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "账号或密码错误");
    };
    await user.type(account, "admin");
    await user.type(password, "wrong");
    await user.click(screen.getByTestId("loginButton"));
    const note = await screen.findByTestId("inline-error-note");
    // The page moves the focus in an animation frame after the login has settled, so the note can
    // be on screen a moment before it is focused.
    await waitFor(() => expect(document.activeElement).toBe(note));
  });

  it("an empty submit after a failure shows the field messages without the old failure line", async () => {
    const user = userEvent.setup();
    const { gateway, account, password } = setup();
    gateway.loginAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "账号或密码错误");
    };
    await user.type(account, "admin");
    await user.type(password, "wrong");
    await user.click(screen.getByTestId("loginButton"));
    expect(await screen.findByText("账号或密码错误")).toBeTruthy();
    await user.clear(account);
    await user.clear(password);
    // This press ends at validation and never reaches the controller's login, so the controller
    // still holds the old failure text. The page hides it by remembering it as superseded, and the
    // login count stays at 1.
    await user.click(screen.getByTestId("loginButton"));
    expect(screen.getByText("请输入账号")).toBeTruthy();
    expect(screen.getByText("请输入密码")).toBeTruthy();
    expect(screen.queryByText("账号或密码错误")).toBeNull();
    expect(gateway.count("login")).toBe(1);
  });

  it("shows why the session ended after an expiry", async () => {
    const { gateway } = setup();
    // Calls the handler as a session expiry would. If none were registered, the optional call
    // would do nothing and the next check would fail.
    act(() => gateway.onSessionExpired?.());
    expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeTruthy();
  });

  it("toggles the password between hidden and shown", async () => {
    const user = userEvent.setup();
    const { password } = setup();
    expect(password.type).toBe("password");
    await user.click(screen.getByRole("button", { name: "显示密码" }));
    expect(password.type).toBe("text");
    // The button is named after what it will do next, so the second lookup needs the other name.
    await user.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(password.type).toBe("password");
  });
});
