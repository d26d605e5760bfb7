/*
 * Renders the two refill pages over a fake gateway and checks what a user would see and could
 * press. Each test fills the gateway's answers first, because the page loads as it appears, then
 * waits for the first loaded content before checking the rest directly. Both pages are focused on
 * cabinet SN1, with records of another cabinet mixed in to show that they are left out.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import type { ScanResultProps, ScreenRegistry } from "../../navigation/screen-registry";
import { controllerOver, FakeTenantGateway } from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame } from "../shell/testing/render-frame";
import { OfficialRefillPage } from "./official-refill-page";
import { RunnerRefillTasksPage } from "./runner-refill-tasks-page";

/**
 * The answers are plain fields read at call time, so a test can assign them after creating the
 * gateway but must do so before rendering.
 */
class RefillGateway extends FakeTenantGateway {
  records: JsonObject[] = [];
  official: JsonObject = {};
  readonly advanced: Array<readonly [string, number, string, number]> = [];
  loadRunnerRefillRecords = async (): Promise<JsonObject[]> => this.records;
  advanceRunnerRefill = async (action: string, quantity: number, id: string, version: number) => {
    this.advanced.push([action, quantity, id, version]);
    return {};
  };
  loadOfficialRefill = async (): Promise<JsonObject> => this.official;
  queueOfficialRefill = async (_id: string, _items: readonly ReadonlyJsonObject[]): Promise<void> =>
    undefined;
  verifyOfficialRefill = async (): Promise<void> => undefined;
  loadOfficialRefillContact = async (): Promise<JsonObject> => ({});
}

describe("RunnerRefillTasksPage", () => {
  // The records cover a normal runner refill, one without an id, a verified shipment, a paid
  // shipment and a record of another cabinet.
  it("offers runner actions only where they can be sent, and opens the source cabinet's scan result", async () => {
    const gateway = new RefillGateway();
    gateway.records = [
      {
        id: "r1",
        version: 2,
        status: "ordered",
        cabinet_sn: "SN1",
        store_name: " 静安寺书店 ",
        source_cabinet_sn: "SRC1",
      },
      { status: "ordered", cabinet_sn: "SN1", store_name: "无编号" },
      {
        id: "r3",
        status: "ordered",
        refill_mode: "sf_allocation",
        cabinet_sn: "SN1",
        verification_status: "succeeded",
      },
      {
        id: "r4",
        status: "ordered",
        refill_mode: "sf_allocation",
        cabinet_sn: "SN1",
        payment_status: "paid",
      },
      { id: "r5", status: "ordered", cabinet_sn: "SN2" },
    ];
    const opened: ScanResultProps[] = [];
    // The scan result screen is replaced by one that collects the props it is opened with in the
    // array above.
    const screens: ScreenRegistry = { scanResult: recordingScreen("scan", opened) };
    const controller = controllerOver(gateway);
    renderFrame(<RunnerRefillTasksPage controller={controller} focusCabinetSn="SN1" />, screens);
    // Five records give three cards: r5 belongs to SN2, and r3 is dropped by the state filter
    // because its verification has succeeded.
    await waitFor(() => expect(screen.getAllByTestId("refill-record")).toHaveLength(3));
    const [first, lost, paid] = screen.getAllByTestId("refill-record");
    // Indexing may give undefined for TypeScript, so this check narrows the three cards and also
    // stops with a clear message.
    if (first === undefined || lost === undefined || paid === undefined) throw new Error("cards missing");
    // The record's name has blanks on both sides; the card shows it trimmed.
    expect(within(first).getByText("静安寺书店")).toBeTruthy();
    expect(within(first).getByText("待取宝")).toBeTruthy();
    // Without an id the buttons are still drawn, since the status is "ordered", but they cannot be
    // pressed.
    expect(within(lost).getByRole("button", { name: "确认已取宝" }).hasAttribute("disabled")).toBe(true);
    expect(within(lost).getByRole("button", { name: "取消任务" }).hasAttribute("disabled")).toBe(true);
    expect(within(paid).getByText("已付款，待到货")).toBeTruthy();
    expect(within(paid).getByText("登记寄件进展")).toBeTruthy();
    // Shipping records get no runner actions, so the cancel button is absent here and not merely
    // disabled.
    expect(within(paid).queryByRole("button", { name: "取消任务" })).toBeNull();

    fireEvent.click(within(first).getByRole("button", { name: "源机柜" }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The screen must open with the source cabinet SRC1, not with the target SN1 of the same card.
    expect(opened[0]).toMatchObject({ rawValue: "SRC1", sourceMode: false, entrySource: "manual_lookup" });
  });
});

describe("OfficialRefillPage", () => {
  // The focused SN1 has jobs but is missing from the candidates, which is the case that calls for
  // the notice.
  it("tells a focused cabinet that is not offered, shows only its jobs, and offers the check where it applies", async () => {
    const gateway = new RefillGateway();
    gateway.official = {
      supported_cities: [],
      candidates: [{ cabinet_sn: "OTHER", store_name: "别家" }],
      jobs: [
        {
          id: "j1",
          cabinet_sn: "SN1",
          store_name: "陆家嘴便利店",
          status: "blocked",
          quantity: null,
          error_code: "ADDRESS",
        },
        {
          id: "j2",
          cabinet_sn: "SN1",
          store_name: "陆家嘴便利店",
          status: "manual_review",
          quantity: 3,
          error_code: "",
        },
        { id: "j3", cabinet_sn: "SN2", store_name: "别家", status: "pending_payment", error_code: "" },
      ],
    };
    renderFrame(
      <OfficialRefillPage
        gateway={controllerOver(gateway).gateway}
        canWrite={true}
        focusCabinetSn="SN1"
        cabinetSnFilter={new Set()}
        preselectedSns={new Set()}
      />,
    );
    // This waits for the load to finish; the checks after it can then query at once.
    expect(await screen.findByText("支持城市：当前范围暂无可用结果")).toBeTruthy();
    expect(screen.getByText(/该机柜当前不在可下单清单中/)).toBeTruthy();
    const jobs = screen.getAllByTestId("official-job");
    // Job j3 belongs to SN2, so two of the three jobs remain, in the order received.
    expect(jobs).toHaveLength(2);
    const [blocked, review] = jobs;
    if (blocked === undefined || review === undefined) throw new Error("jobs missing");
    expect(within(blocked).getByText("未下单，请核对提示")).toBeTruthy();
    // The quantity of j1 is null, and the text shows a placeholder where the number would stand.
    expect(within(blocked).getByText(/官方补宝 · 待核对个/)).toBeTruthy();
    expect(within(blocked).getByText(/资格、地址、营业时间或下单结果未通过核对/)).toBeTruthy();
    // queryByText gives null for missing text where getByText would throw. The two jobs mirror
    // each other: the blocked one has the hint but no check button, the one in manual review has
    // the button but no hint.
    expect(within(blocked).queryByText("补宝已到位，申请系统检核")).toBeNull();
    expect(within(review).queryByText(/资格、地址、营业时间或下单结果未通过核对/)).toBeNull();
    expect(within(review).getByText("补宝已到位，申请系统检核")).toBeTruthy();
  });
});
