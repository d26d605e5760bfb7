/*
 * Drives the runner form through its rendered sheet against a fake gateway, from opening to the
 * recorded write. The form's promise stays pending while the sheet is open, so a test opens it,
 * edits and saves, and then reads the boolean answer. The host collects the snack bar texts and
 * the gateway its calls; together they show what the user was told and what was sent. The cases
 * cover a refusal before opening, a chosen candidate, a source entered by hand and a kind that
 * needs no source.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { NAME_COPIED_TEXT } from "./runner-candidate-card";
import {
  MISSING_CABINET_TEXT,
  NO_CANDIDATES_TEXT,
  openRunnerForm,
  QUANTITY_REQUIRED_TEXT,
  SOURCE_NAME_REQUIRED_TEXT,
} from "./runner-form";
import {
  FakeRegistrationGateway,
  openAndWait,
  renderRegistrationHost,
  settled,
  workItemOf,
} from "./testing/registration-test-kit";

/**
 * The distances lie on both sides of the 3 km limit: 3.0 is listed, 3.1 is dropped, and the entry
 * without a distance stays in the list. The observation time 01:30 UTC is shown as 09:30 China
 * time.
 */
const CANDIDATES = {
  inspection: {
    observed_at: "2025-03-07T01:30:00Z",
    candidates: [
      {
        store_name: "静安嘉里中心",
        cabinet_sn: "HVSH0000201",
        poi_id: "201",
        distance_km: 3.0,
        ejectable_count: 5,
      },
      { store_name: "南京西路便利店", cabinet_sn: "", dianping_url: "", ejectable_label: "数量未知" },
      { store_name: "远处门店", cabinet_sn: "HVSH0000999", distance_km: 3.1, ejectable_count: 9 },
    ],
  },
};

function user() {
  // Level 0 turns off user-event's check of the pointer-events style, which would otherwise reject
  // clicks on elements that have it set to none.
  return userEvent.setup({ pointerEventsCheck: 0 });
}

describe("openRunnerForm", () => {
  it("refuses an empty item without any SN before a sheet or a request", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    // A cabinet number of one space counts as none, and the item's empty source key offers no
    // other.
    const answer = await openRunnerForm(
      host.context,
      " ",
      gateway,
      workItemOf({ sourceKey: "" }),
      "empty",
      null,
    );
    expect(answer).toBe(false);
    expect(host.messages).toEqual([MISSING_CABINET_TEXT]);
    // No call at all: neither candidates were loaded nor a runner arranged.
    expect(gateway.calls).toEqual([]);
  });

  it("lists the candidates within 3 km, and saves the first one selected as the refill record's source", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    gateway.candidates = async () => CANDIDATES;
    const opened: string[] = [];
    const pending = await openAndWait(
      () =>
        openRunnerForm(host.context, "", gateway, workItemOf(), "empty", async (sn) => {
          opened.push(sn);
        }),
      "安排远程补宝",
    );
    // The cabinet number passed in is empty, so the one requested here comes from the item.
    expect(gateway.callsOf("loadRefillSourceCandidates")).toEqual([["HVSH0000102"]]);
    expect(screen.getByText("取宝来源：静安嘉里中心")).toBeTruthy();
    const cards = screen.getAllByTestId("runner-candidate");
    // The second candidate has a label in place of a count and no distance, so both parts read as
    // still to be verified.
    expect(cards.map((card) => within(card).getByText(/^可弹/).textContent)).toEqual([
      "可弹 5 个 · 3.0 km · 核验 2025年3月7日 09:30",
      "可弹 待核实 个 · 距离待核实 · 核验 2025年3月7日 09:30",
    ]);
    expect(screen.queryByText("远处门店")).toBeNull();
    const first = cards[0] as HTMLElement;
    // The choice is a radio named by the store and described by its facts; the card's buttons are not in it.
    const choice = within(first).getByRole("radio", { name: "静安嘉里中心" });
    expect(choice.getAttribute("aria-describedby")).toBe(within(first).getByText(/^可弹/).id);
    expect(within(choice).queryAllByRole("button")).toHaveLength(0);
    // Read before the copy, so that the next check compares the choice with its own earlier state.
    const checked = choice.getAttribute("aria-checked");
    await user().click(within(first).getByText("复制店名"));
    expect(choice.getAttribute("aria-checked")).toBe(checked);
    expect(host.bindings.clipboard.text).toBe("静安嘉里中心");
    expect(host.messages).toEqual([NAME_COPIED_TEXT]);
    await user().click(within(first).getByText("机柜详情"));
    expect(opened).toEqual(["HVSH0000201"]);
    const second = cards[1] as HTMLElement;
    // A callback was passed, so it is the empty cabinet number that disables this button.
    expect(within(second).getByText("机柜详情").closest("button")?.disabled).toBe(true);

    // The 6 exceeds the 5 ejectable ones of the chosen source and is still saved as entered.
    fireEvent.change(screen.getByLabelText("补宝数量"), { target: { value: "6" } });
    // The cost is sent as text with its outer spaces removed: " 12.5 " becomes "12.5".
    fireEvent.change(screen.getByLabelText("跑腿费（元）"), { target: { value: " 12.5 " } });
    await user().click(screen.getByText("保存远程补宝安排"));
    expect(await settled(pending)).toBe(true);
    // The candidate supplies the source name, cabinet, poi id and the distance of 3; fields left
    // untouched go out as empty texts, and the platform keeps its preset.
    expect(gateway.callsOf("arrangeRunner")).toEqual([
      [
        "empty",
        {
          cabinetSn: "HVSH0000102",
          sourceId: "HVSH0000102",
          sourceKey: "refill:HVSH0000102",
          plannedQuantity: 6,
          runnerPlatform: "meituan",
          runnerPlatformOther: "",
          runnerCost: "12.5",
          otherCost: "",
          note: "",
          refillAt: "",
          routeDistanceKm: 3,
          sourceStoreName: "静安嘉里中心",
          sourceCabinetSn: "HVSH0000201",
          sourcePoiId: "201",
          sourceDianpingUrl: "",
          sourceType: "platform_candidate",
          requestId: "request-1",
        },
      ],
    ]);
    // The last message is read because the copied-name text came before it.
    expect(host.messages.at(-1)).toBe("远程补宝安排已登记");
  });

  it("selects a card on a tap of its choice but not on a tap of its buttons", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    gateway.candidates = async () => CANDIDATES;
    await openAndWait(
      () => openRunnerForm(host.context, "", gateway, workItemOf(), "empty", null),
      "安排远程补宝",
    );
    // The second card is used because the first is already selected, so a tap that wrongly
    // selected the card would show.
    const second = screen.getAllByTestId("runner-candidate")[1] as HTMLElement;
    const choice = within(second).getByRole("radio");
    await user().click(within(second).getByText("复制店名"));
    expect(choice.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("取宝来源：静安嘉里中心")).toBeTruthy();

    await user().click(choice);
    expect(choice.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("取宝来源：南京西路便利店")).toBeTruthy();
  });

  it("without candidates selects the hand entry and needs its store name and a whole quantity", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    // A failed load does not close the form: it opens with an empty list, and the failure's text
    // is absent from the messages checked below.
    gateway.candidates = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
    };
    const pending = await openAndWait(
      () => openRunnerForm(host.context, "HVSH0000102", gateway, workItemOf(), "empty", null),
      NO_CANDIDATES_TEXT,
    );
    expect(screen.getByText("选择取宝来源（0个候选）")).toBeTruthy();
    // Zero, a fraction and a word are each refused while the sheet stays open. The store name is
    // still empty too, yet just the quantity is reported, so the quantity is checked first.
    for (const typed of ["0", "1.5", "abc"]) {
      fireEvent.change(screen.getByLabelText("补宝数量"), { target: { value: typed } });
      await user().click(screen.getByText("保存远程补宝安排"));
    }
    // With a valid quantity the next save gets as far as the missing store name.
    fireEvent.change(screen.getByLabelText("补宝数量"), { target: { value: "3" } });
    await user().click(screen.getByText("保存远程补宝安排"));
    expect(host.messages).toEqual([
      QUANTITY_REQUIRED_TEXT,
      QUANTITY_REQUIRED_TEXT,
      QUANTITY_REQUIRED_TEXT,
      SOURCE_NAME_REQUIRED_TEXT,
    ]);

    // Replacing the loader lets the recheck button succeed in the same sheet; the selection then
    // moves from the hand entry to the first candidate.
    gateway.candidates = async () => CANDIDATES;
    await user().click(screen.getByText("实时复核"));
    expect(await screen.findByText("取宝来源：静安嘉里中心")).toBeTruthy();
    // Going back to the hand entry must drop the candidate's data: the write below has no source
    // cabinet and a null distance. The quantity 3 typed before the recheck is kept.
    await user().click(screen.getByText("其他来源（手动登记）"));
    fireEvent.change(screen.getByLabelText("来源门店名称（必填）"), { target: { value: " 自有仓库 " } });
    await user().click(screen.getByText("保存远程补宝安排"));
    expect(await settled(pending)).toBe(true);
    // The first recorded call is already this save, so the refused attempts sent nothing.
    expect(gateway.callsOf("arrangeRunner")[0]?.[1]).toMatchObject({
      plannedQuantity: 3,
      sourceStoreName: "自有仓库",
      sourceCabinetSn: "",
      routeDistanceKm: null,
      sourceType: "manual",
    });
  });

  it("for another kind records the runner without asking for candidates; a detail list that is not a list means none", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    // The write itself fails here, after the sheet has been saved.
    gateway.failWith = new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
      statusCode: 500,
    });
    // The cast lets a bare object stand for a full detail; its candidates are a text where a list
    // is expected.
    const detailLike = { raw: { inspection: { candidates: "none" } } } as never;
    const pending = await openAndWait(
      () =>
        openRunnerForm(host.context, "", gateway, workItemOf({ id: "out_1" }), "outage", null, {
          detail: detailLike,
        }),
      "安排跑腿",
    );
    expect(screen.queryByText("选择取宝来源")).toBeNull();
    await user().click(screen.getByText("保存跑腿安排"));
    // Saving the sheet is not enough for true: the answer follows the outcome of the write.
    expect(await settled(pending)).toBe(false);
    expect(gateway.callsOf("loadRefillSourceCandidates")).toEqual([]);
    // One call in spite of the failure shows that the write is not repeated.
    expect(gateway.callsOf("arrangeRunner")).toHaveLength(1);
    expect(host.messages).toEqual(["服务器暂时不可用，请稍后重试"]);
  });
});
