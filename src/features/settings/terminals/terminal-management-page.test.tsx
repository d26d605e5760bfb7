/*
 * Drives the terminal screen from an administrator's sign-in, through its dialogs, to the requests
 * the gateway receives. TerminalFake returns whatever a test assigns and logs requests in `sent`,
 * and openPage signs in, renders and waits for the first card. Answers meant for the first load
 * must therefore be assigned before openPage is called. Deferred answers let a test decide which
 * of two overlapping loads finishes last, which is how outdated and late results are produced.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import { EmployeeAccount } from "../../../domain/staff-records";
import type { JsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import { platformDoubles } from "../../../test-support/platform-doubles";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  Deferred,
  FakeTenantGateway,
  profileOf,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { TerminalManagementPage } from "./terminal-management-page";

// Dialogs and sheets leave the page under them inert to the pointer while they play in and out.
const user = userEvent.setup({ pointerEventsCheck: 0 });

/**
 * First in the list, and the terminal the screen shows on opening. Its employee is the one
 * loadEmployees returns.
 */
const T01 = {
  device_id: "T-01",
  label: "外勤终端 01",
  status: "active",
  employee_id: "u_1002",
  employee_name: "张伟",
};
/**
 * Gives the tests a second terminal to switch to; it has no employee.
 */
const T02 = { device_id: "T-02", label: "外勤终端 02", status: "paused" };

/** The terminal operations a test scripts; every call is recorded with its arguments. */
class TerminalFake extends FakeTenantGateway {
  /**
   * An entry starts with the kind of request, followed by its arguments, as in ["rotate", "T-01",
   * reason]. Tests filter on that first element to count requests.
   */
  readonly sent: unknown[][] = [];
  terminals: JsonObject[] = [T01, T02];
  /**
   * Receives the device id, so a test can hold back one terminal's answer while the other's
   * arrives at once.
   */
  operationsAnswer: (deviceId: string) => Promise<JsonObject[]> = async () => [];
  /**
   * The page reads the new credential from `token_once`; a test replaces this answer to delay it
   * or leave that member out.
   */
  rotateAnswer: () => Promise<JsonObject> = async () => ({ token_once: "HVT-secret" });
  /**
   * Echoes the requested page with no items, which leads to the text for an empty result.
   */
  recordsAnswer: (page: number) => Promise<JsonObject> = async (page) => ({ items: [], total: 0, page });

  async loadTerminals(): Promise<JsonObject[]> {
    return this.terminals;
  }
  /**
   * Logged before the answer is returned, so a test can observe a request that is still pending.
   */
  loadTerminalOperations(deviceId: string): Promise<JsonObject[]> {
    this.sent.push(["operations", deviceId]);
    return this.operationsAnswer(deviceId);
  }
  async loadEmployees(): Promise<EmployeeAccount[]> {
    return [
      EmployeeAccount.fromListJson({ id: "u_1002", name: "张伟", username: "zhangwei", status: "active" }),
    ];
  }
  rotateTerminalCredential(deviceId: string, reason: string): Promise<JsonObject> {
    this.sent.push(["rotate", deviceId, reason]);
    return this.rotateAnswer();
  }
  /**
   * Rest parameters keep the full argument list, so the expectation covers the order and number of
   * arguments as well as their values.
   */
  async rearmTerminal(...args: unknown[]): Promise<void> {
    this.sent.push(["rearm", ...args]);
  }
  /**
   * The page size is accepted but not logged, so expectations do not depend on it.
   */
  loadTerminalRecords(page: number, _size: number, filters: JsonObject): Promise<JsonObject> {
    this.sent.push(["records", page, filters]);
    return this.recordsAnswer(page);
  }
}

/**
 * The login answer has to be in place before signIn runs, since signing in is what asks for it.
 */
async function adminController(gateway: TerminalFake): Promise<AppController> {
  gateway.loginAnswer = async () => profileOf(ADMIN_PROFILE_JSON);
  const controller = controllerOver(gateway);
  await signIn(controller);
  return controller;
}

/** A root screen that opens the terminal screen as the settings hub does. */
function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Pushed from an effect because navigation changes state and must not happen during rendering.
    // `void` marks the promise as deliberately not awaited.
    void navigator.push(TerminalManagementPage, { controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

/**
 * Once the card is visible the terminals have loaded, so a test can act on the page at once.
 * `platform` is returned for tests that script the day picker.
 */
async function openPage(gateway: TerminalFake) {
  const controller = await adminController(gateway);
  const platform = platformDoubles();
  const frame = renderFrame(<Opener controller={controller} />, {}, undefined, platform);
  await screen.findByTestId("terminal-card");
  return { controller, ...frame, platform };
}

/**
 * The option values are positions, not device ids, so the option is found by its visible label and
 * selected by index. An id other than "T-01" selects terminal 02.
 */
function chooseTerminal(deviceId: string): void {
  const select = within(screen.getByTestId("terminal-select")).getByRole("combobox");
  const index = [...(select as HTMLSelectElement).options].findIndex((option) =>
    option.text.startsWith(deviceId === "T-01" ? "外勤终端 01" : "外勤终端 02"),
  );
  fireEvent.change(select, { target: { value: String(index) } });
}

describe("TerminalManagementPage", () => {
  // T-02's load is still pending when T-01 is chosen again, so its answer arrives last, for a
  // terminal no longer selected.
  it("never shows one terminal with another's operations when their loads overlap", async () => {
    const gateway = new TerminalFake();
    const slowT02 = new Deferred<JsonObject[]>();
    gateway.operationsAnswer = async (deviceId) =>
      deviceId === "T-02"
        ? slowT02.promise
        : [{ status: "succeeded", request_id: "op-t01", device_id: "T-01" }];
    await openPage(gateway);
    expect(await screen.findByText(/请求 op-t01/)).toBeTruthy();

    chooseTerminal("T-02");
    chooseTerminal("T-01");
    expect(await screen.findByText(/请求 op-t01/)).toBeTruthy();
    // `act` lets any update caused by the late answer finish; without it, the check for absence
    // could pass before the page had reacted.
    await act(async () => slowT02.resolve([{ status: "unknown", request_id: "op-t02", device_id: "T-02" }]));
    expect(screen.queryByText(/请求 op-t02/)).toBeNull();
    expect(within(screen.getByTestId("terminal-card")).getByText("外勤终端 01")).toBeTruthy();
  });

  // The operation names T-09 while T-02 is selected, so the request shows which of the two ids the
  // page uses.
  it("re-opens an operation on the terminal it belongs to", async () => {
    const gateway = new TerminalFake();
    gateway.operationsAnswer = async () => [{ status: "blocked", request_id: "op-7", device_id: "T-09" }];
    await openPage(gateway);
    chooseTerminal("T-02");
    await user.click(await screen.findByRole("button", { name: "核验后开放" }));
    const dialog = await screen.findByTestId("rearm-dialog");
    const confirm = within(dialog).getByRole("button", { name: "确认重新开放下一笔" });
    // Exactly 8 characters, the fewest the note accepts; together with the tick it enables the
    // button.
    await user.type(within(dialog).getByRole("textbox"), "现场核对实柜六个");
    await user.click(within(dialog).getByText("我已在现场核对实柜，并确认上游结果明确"));
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
    await user.click(confirm);
    await waitFor(() =>
      expect(gateway.sent).toContainEqual(["rearm", "T-09", "op-7", "现场核对实柜六个", true]),
    );
  });

  it("keeps the reset disabled under 8 characters, and shows a late credential after the screen was left", async () => {
    const gateway = new TerminalFake();
    const late = new Deferred<JsonObject>();
    gateway.rotateAnswer = () => late.promise;
    await openPage(gateway);
    await user.click(screen.getByRole("button", { name: "重置设备凭据" }));
    const dialog = await screen.findByTestId("reason-dialog");
    const confirm = within(dialog).getByRole("button", { name: "生成新凭据" }) as HTMLButtonElement;
    const field = within(dialog).getByRole("textbox");
    // Seven characters between two spaces: trimming leaves 7, one short of the minimum.
    await user.type(field, " 七个字的重置原 ");
    expect(confirm.disabled).toBe(true);
    // The trailing space now lies inside the text and counts, so the trimmed length goes from 7 to
    // 9.
    await user.type(field, "因");
    expect(confirm.disabled).toBe(false);
    await user.click(confirm);
    // The leading space is gone from the request although the dialog returns the text as typed, so
    // the trimming happens after the dialog closes.
    await waitFor(() => expect(gateway.sent).toContainEqual(["rotate", "T-01", "七个字的重置原 因"]));

    // The screen is left while the reset is unanswered. The credential is shown only once, so its
    // dialog must open even without the page beneath it.
    await user.click(screen.getByTestId("backButton"));
    await waitFor(() => expect(screen.queryByTestId("terminal-management-page")).toBeNull());
    await act(async () => late.resolve({ token_once: "HVT-late-one" }));
    const credential = await screen.findByTestId("credential-dialog");
    expect(within(credential).getByText("HVT-late-one")).toBeTruthy();
  });

  // The empty object stands for a reset that succeeded but carried no `token_once`.
  it("says so when a reset answers without a new credential, instead of an empty dialog", async () => {
    const gateway = new TerminalFake();
    gateway.rotateAnswer = async () => ({});
    await openPage(gateway);
    await user.click(screen.getByRole("button", { name: "重置设备凭据" }));
    const dialog = await screen.findByTestId("reason-dialog");
    await user.type(within(dialog).getByRole("textbox"), "旧凭据未保存需重新配置");
    await user.click(within(dialog).getByRole("button", { name: "生成新凭据" }));
    expect(
      await screen.findByText("服务器未返回新的设备凭据，旧凭据可能已失效，请重新重置设备凭据"),
    ).toBeTruthy();
    expect(screen.queryByTestId("credential-dialog")).toBeNull();
  });
});

describe("TerminalRecordsView", () => {
  // Page 2 is held back while page 1 is requested again, so the older request answers last and
  // must be ignored.
  it("shows the page last asked for, whatever order the answers come in", async () => {
    const gateway = new TerminalFake();
    const late = new Deferred<JsonObject>();
    gateway.recordsAnswer = (page) =>
      page === 2
        ? late.promise
        : Promise.resolve({ items: [{ store_name: "第一页门店" }], total: 120, page: 1 });
    await openPage(gateway);
    await user.click(screen.getByText("操作记录"));
    expect(await screen.findByText("第 1 / 5 页")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /下一页/ }));
    // The keyboard's search action stays open while page 2 loads, and asks for page 1 again.
    await user.click(screen.getByText("筛选操作记录"));
    await user.type(within(screen.getByTestId("records-search")).getByRole("textbox"), "{Enter}");
    // The three requests are page 1 on opening the tab, page 2, and page 1 again from Enter. The
    // third must be sent before page 2 is resolved, or the answers would not overlap.
    await waitFor(() => expect(gateway.sent.filter(([kind]) => kind === "records").length).toBe(3));
    await act(async () => late.resolve({ items: [{ store_name: "第二页门店" }], total: 120, page: 2 }));
    expect(screen.getByText("第 1 / 5 页")).toBeTruthy();
    expect(screen.queryByText("第二页门店")).toBeNull();
  });

  it("refuses a reversed day range without asking the server", async () => {
    const gateway = new TerminalFake();
    const { platform } = await openPage(gateway);
    await user.click(screen.getByText("操作记录"));
    await screen.findByText("当前筛选下没有操作记录");
    await user.click(screen.getByText("筛选操作记录"));
    // The picker uses these answers in order: the start field takes 5 March and the end field 4
    // March, which reverses the range.
    platform.dayPicker.answers.push({ year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 4 });
    await user.click(screen.getByTestId("records-start"));
    await user.click(screen.getByTestId("records-end"));
    expect(screen.getByText("结束 2024-03-04")).toBeTruthy();
    // Counted after the days are picked and before applying, so an equal count afterwards proves
    // that applying sent no request.
    const asked = gateway.sent.filter(([kind]) => kind === "records").length;
    await user.click(screen.getByRole("button", { name: "应用筛选" }));
    expect(await screen.findByText("结束日期不能早于开始日期")).toBeTruthy();
    expect(gateway.sent.filter(([kind]) => kind === "records").length).toBe(asked);
  });
});
