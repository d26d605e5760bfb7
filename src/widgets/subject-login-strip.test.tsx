/*
 * Follows the login strip from its first read to its reload, with each gateway answer held back
 * until the test settles it. Rendering the strip starts one read, which waits as `answers[0]`;
 * settling it inside `act` lets the new line be drawn before it is checked. Whether the frame is
 * given a `meituanAccounts` screen decides between a plain line and a button.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { controllerOver, Deferred, FakeTenantGateway } from "../features/shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame } from "../features/shell/testing/render-frame";
import type { JsonObject } from "../foundation/json-types";
import type { ControllerProps } from "../navigation/screen-registry";
import { SubjectLoginStrip } from "./subject-login-strip";

/** The frame's fake gateway with the subjects read scripted one answer per call. */
class SubjectsGateway extends FakeTenantGateway {
  readonly answers: Array<Deferred<JsonObject>> = [];

  /**
   * Every call adds its own unsettled answer, so the index in `answers` is the order of the reads
   * and a test can look at the strip while one is pending.
   */
  async loadOperationSubjects(): Promise<JsonObject> {
    this.calls.push("loadOperationSubjects");
    const next = new Deferred<JsonObject>();
    this.answers.push(next);
    return next.promise;
  }
}

/**
 * Not disabled and with two stores, so the subject is always counted and only `state` decides
 * under which heading.
 */
const subject = (state: string): JsonObject => ({
  operational_status: "active",
  store_count: 2,
  merchant_account_auth_state: state,
});

function line(): string {
  return screen.getByTestId("subject-login-line").textContent ?? "";
}

describe("SubjectLoginStrip", () => {
  it("shows its line without a chevron and takes no tap while no accounts screen is built", async () => {
    const gateway = new SubjectsGateway();
    renderFrame(<SubjectLoginStrip controller={controllerOver(gateway)} />);
    expect(line()).toBe("主体登录状态 · 正在读取");
    await act(async () => gateway.answers[0]?.resolve({ items: [subject("connected"), subject("expired")] }));
    expect(line()).toBe("主体登录 · 正常 1 · 需登录 1");
    expect(screen.getByTestId("subject-login-strip").tagName).toBe("DIV");
    expect(screen.queryByRole("button")).toBeNull();
    expect(gateway.count("loadOperationSubjects")).toBe(1);
  });

  it("shows the failure line when the read fails", async () => {
    const gateway = new SubjectsGateway();
    renderFrame(<SubjectLoginStrip controller={controllerOver(gateway)} />);
    // The strip catches any error from the read, so a plain `Error` is enough to bring up the
    // failure line.
    await act(async () => gateway.answers[0]?.reject(new Error("offline")));
    expect(line()).toBe("主体登录状态暂未读取 · 点击查看");
  });

  it("pushes the accounts screen on a tap and, once it is closed, loads again with the old line kept meanwhile", async () => {
    const gateway = new SubjectsGateway();
    const controller = controllerOver(gateway);
    const opened: ControllerProps[] = [];
    const { history } = renderFrame(<SubjectLoginStrip controller={controller} />, {
      meituanAccounts: recordingScreen<ControllerProps>("accounts", opened),
    });
    await act(async () => gateway.answers[0]?.reject(new Error("offline")));
    expect(line()).toBe("主体登录状态暂未读取 · 点击查看");

    await userEvent.click(screen.getByRole("button", { name: /主体登录状态暂未读取/ }));
    expect(await screen.findByTestId("screen-accounts")).toBeTruthy();
    expect(opened).toEqual([{ controller }]);
    // The second read waits for the accounts screen to close, so opening it alone must not add a
    // call.
    expect(gateway.count("loadOperationSubjects")).toBe(1);

    act(() => history.back());
    await waitFor(() => expect(gateway.count("loadOperationSubjects")).toBe(2));
    // `answers[1]` is still pending here: a reload does not go back to the loading line.
    expect(line()).toBe("主体登录状态暂未读取 · 点击查看");
    await act(async () =>
      gateway.answers[1]?.resolve({ items: [subject("connected"), subject("checking")] }),
    );
    // "checking" is neither "connected" nor one of the states that need a login, so it falls under
    // 待核查.
    expect(line()).toBe("主体登录 · 正常 1 · 需登录 0 · 待核查 1");
  });
});
