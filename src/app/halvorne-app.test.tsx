/*
 * Mounts the whole application over a fake gateway and checks which root screen shows while a
 * session is restored, found, lost or opened by login. `startApp` does the rendering with
 * in-memory history, store and lifecycle, and hands back what the tests inspect afterwards. The
 * restore starts in a mount effect, so a test that needs its own restore answer sets it on the
 * gateway before calling `startApp`. Answers held in a `Deferred` stop the flow between two steps,
 * so the screen in between can be checked.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { HomeDashboard } from "../domain/home-dashboard";
import type { Profile } from "../domain/profile";
import {
  ADMIN_PROFILE_JSON,
  Deferred,
  dashboardOf,
  FakeTenantGateway,
  profileOf,
  UNUSED_LOCATION,
} from "../features/shell/testing/fake-tenant-gateway";
import { MemoryBackHistory } from "../navigation/back-history";
import type { ControllerProps, ScreenRegistry } from "../navigation/screen-registry";
import { ManualLifecycle } from "../platform/lifecycle";
import { MemorySavedSessionHint } from "../platform/saved-session-hint";
import { MemorySecureStore } from "../platform/secure-store";
import { platformDoubles } from "../test-support/platform-doubles";
import type { AppController } from "./app-controller";
import { HalvorneApp } from "./halvorne-app";
import { appShellChunk, SHELL_LOAD_FAILED_TEXT, ShellChunk, type ShellComponent } from "./shell-chunk";

function startApp(
  gateway: FakeTenantGateway,
  savedSessionHint = new MemorySavedSessionHint(),
  shell: ShellChunk = appShellChunk,
) {
  // Filled while the settings screen renders, which is how a test gets hold of the controller the
  // application made for itself. Renders repeat, so a controller already in the list is not added
  // twice.
  const opened: AppController[] = [];
  const screens: ScreenRegistry = {
    settings: ({ controller }: ControllerProps) => {
      if (!opened.includes(controller)) opened.push(controller);
      return <div data-testid="settings-screen">设置中心</div>;
    },
  };
  const history = new MemoryBackHistory();
  const seen = new Set<string>();
  // Notes a root screen even if it is gone again when the test looks. The callback runs as a
  // microtask after DOM changes and reads the document as it is then, so a screen added and
  // removed within one synchronous step is not noted.
  const observer = new MutationObserver(() => {
    for (const id of ["startup-page", "login-page", "app-shell"]) {
      if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
    }
  });
  // Observing begins before the render, so the first screen drawn counts as well.
  observer.observe(document.body, { childList: true, subtree: true });
  const view = render(
    <HalvorneApp
      gateway={gateway.asGateway()}
      controllerOptions={{
        location: UNUSED_LOCATION,
        secureStore: new MemorySecureStore(),
        savedSessionHint,
      }}
      lifecycle={new ManualLifecycle()}
      platform={platformDoubles()}
      backHistory={history}
      screens={screens}
      shell={shell}
    />,
  );
  return { view, history, seen, opened, stop: () => observer.disconnect() };
}

describe("HalvorneApp", () => {
  it("shows the login form at once while a restore finds nothing stored, keeping what was typed", async () => {
    const user = userEvent.setup();
    const gateway = new FakeTenantGateway();
    const restore = new Deferred<Profile | null>();
    gateway.restoreAnswer = () => restore.promise;
    const app = startApp(gateway);
    const account = within(screen.getByTestId("usernameField")).getByRole("textbox");
    await user.type(account, "lina");
    // The root screen is "login" both while restoring without a found session and once signed out.
    // The navigator's key therefore stays the same and the form is not remounted; a remount would
    // empty the field.
    await act(async () => restore.resolve(null));
    expect(screen.getByTestId("login-page")).toBeTruthy();
    expect((within(screen.getByTestId("usernameField")).getByRole("textbox") as HTMLInputElement).value).toBe(
      "lina",
    );
    expect(document.title).toBe("岚栖");
    expect(document.documentElement.style.getPropertyValue("--adm-color-primary")).toBe("#D79A20");
    app.stop();
    expect(app.seen.has("startup-page")).toBe(false);
  });

  it("shows the progress screen once a saved session is found, then the shell, and notes the session", async () => {
    const gateway = new FakeTenantGateway();
    const found = new Deferred<null>();
    const profile = new Deferred<Profile | null>();
    // A restore in two steps: `found` lets it report a saved session, which moves the root from
    // login to startup, and `profile` then decides how it ends.
    gateway.restoreAnswer = async (onSavedSession) => {
      await found.promise;
      onSavedSession();
      return profile.promise;
    };
    const hint = new MemorySavedSessionHint();
    const app = startApp(gateway, hint);
    expect(screen.getByTestId("login-page")).toBeTruthy();
    await act(async () => found.resolve(null));
    expect(await screen.findByTestId("startup-page")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => profile.resolve(profileOf(ADMIN_PROFILE_JSON)));
    // The shell's code comes through a dynamic import, so it may appear some time after the
    // profile is accepted; hence the waiting query.
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    app.stop();
    expect(hint.saved).toBe(true);
  });

  it.each([
    ["a valid stored session goes straight to the shell", true],
    ["a stored session that is gone ends on the login form and drops the note", false],
  ])("with a saved-session note starts on the progress screen: %s", async (_name, valid) => {
    const gateway = new FakeTenantGateway();
    gateway.restoreAnswer = async (onSavedSession) => {
      // A null answer without calling `onSavedSession` stands for a session that no longer exists,
      // although the note said there was one.
      if (!valid) return null;
      onSavedSession();
      return profileOf(ADMIN_PROFILE_JSON);
    };
    const hint = new MemorySavedSessionHint(true);
    const app = startApp(gateway, hint);
    // Read synchronously after the render, before the restore's promise can be handled, so the
    // note alone has chosen this screen.
    expect(screen.getByTestId("startup-page")).toBeTruthy();
    expect(await screen.findByTestId(valid ? "app-shell" : "login-page")).toBeTruthy();
    app.stop();
    // The other outcome must not have flashed by: with `valid` true the login form was never
    // noted, with false the shell was not.
    expect(app.seen.has(valid ? "login-page" : "app-shell")).toBe(false);
    expect(hint.saved).toBe(valid);
    expect(gateway.count("restoreSession")).toBe(1);
  });

  it("returns to the login screen with the expiry text and nothing of the old stack", async () => {
    const user = userEvent.setup();
    const gateway = new FakeTenantGateway();
    gateway.restoreAnswer = async () => profileOf(ADMIN_PROFILE_JSON);
    const app = startApp(gateway);
    await user.click(await screen.findByTestId("settingsButton"));
    expect(screen.getByTestId("settings-screen")).toBeTruthy();
    expect(app.history.depth()).toBe(1);

    // Without a handler on the gateway the optional call does nothing, and the wait for the login
    // form below fails.
    act(() => gateway.onSessionExpired?.());
    expect(await screen.findByTestId("login-page")).toBeTruthy();
    expect(screen.getByText("登录已过期，请重新登录。")).toBeTruthy();
    expect(screen.queryByTestId("settings-screen")).toBeNull();
    expect(screen.queryByTestId("pushed-screen")).toBeNull();
    // Going from shell to login changes the navigator's key, which unmounts the pushed settings
    // screen; its history entry has to go with it, taking the depth from 1 back to 0.
    expect(app.history.depth()).toBe(0);
    app.stop();
  });

  it("keeps the navigator and its pushed screens when a notification changes only the home data", async () => {
    const user = userEvent.setup();
    const gateway = new FakeTenantGateway();
    gateway.restoreAnswer = async () => profileOf(ADMIN_PROFILE_JSON);
    const app = startApp(gateway);
    await user.click(await screen.findByTestId("settingsButton"));
    // The first home load must have been requested before `homeAnswer` is replaced below, or it
    // could take the deferred answer meant for the refresh.
    await waitFor(() => expect(gateway.count("loadHome")).toBe(1));
    const settings = screen.getByTestId("settings-screen");
    const controller = app.opened[0];
    if (!controller) throw new Error("settings was not opened with the controller");

    const next = new Deferred<HomeDashboard>();
    gateway.homeAnswer = () => next.promise;
    // The refresh is started first and answered second, and awaited inside `act`, so its
    // notifications are rendered before the checks.
    await act(async () => {
      const refresh = controller.refreshHome();
      next.resolve(dashboardOf({ data_date: "2026-12-21" }));
      await refresh;
    });
    expect(controller.home?.dataDate).toBe("2026-12-21");
    // Compares the DOM node itself: a remounted screen would carry the same test id but be a
    // different element.
    expect(screen.getByTestId("settings-screen")).toBe(settings);
    expect(app.history.depth()).toBe(1);
    app.stop();
  });

  it("signs in from the login screen into a fresh shell on the home tab", async () => {
    const user = userEvent.setup();
    const gateway = new FakeTenantGateway();
    gateway.homeAnswer = async () => dashboardOf({ data_date: "2026-12-21", metrics: [] });
    const app = startApp(gateway);
    await screen.findByTestId("login-page");
    await user.type(screen.getByLabelText("账号"), "admin");
    await user.type(screen.getByLabelText("密码"), "secret");
    await user.click(screen.getByTestId("loginButton"));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    // The date comes from `homeAnswer`, so finding it shows that the home data was loaded and
    // drawn after the login.
    expect(await screen.findByText("数据日期 2026-12-21")).toBeTruthy();
    expect(screen.queryByTestId("login-page")).toBeNull();
    app.stop();
  });

  it("waits on the progress screen for the shell's code, and offers a retry when it cannot be fetched", async () => {
    const user = userEvent.setup();
    const gateway = new FakeTenantGateway();
    gateway.restoreAnswer = async (onSavedSession) => {
      onSavedSession();
      return profileOf(ADMIN_PROFILE_JSON);
    };
    const attempts: Array<Deferred<ShellComponent>> = [];
    // A chunk of its own, since `appShellChunk` is shared by the module and keeps a loaded shell
    // from one test to the next.
    const chunk = new ShellChunk(() => {
      const attempt = new Deferred<ShellComponent>();
      attempts.push(attempt);
      return attempt.promise;
    });
    const app = startApp(gateway, new MemorySavedSessionHint(true), chunk);
    // Both the idle-time load and the shell's mount effect ask for the code; they share one fetch
    // while it is pending.
    await waitFor(() => expect(attempts).toHaveLength(1));
    expect(screen.getByTestId("startup-page")).toBeTruthy();
    // The rejection clears the pending fetch as well as showing the error, so the retry makes a
    // second entry in `attempts`.
    await act(async () => attempts[0]?.reject(new Error("chunk fetch failed")));
    expect(await screen.findByText(SHELL_LOAD_FAILED_TEXT)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "重试" }));
    // The retry goes back to "loading" at once, before `attempts[1]` has settled.
    expect(screen.getByTestId("startup-page")).toBeTruthy();
    await act(async () => attempts[1]?.resolve(() => <div data-testid="loaded-shell" />));
    expect(await screen.findByTestId("loaded-shell")).toBeTruthy();
    app.stop();
  });
});
