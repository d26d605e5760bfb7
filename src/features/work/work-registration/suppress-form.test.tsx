/*
 * Drives the deferral form through its rendered sheet, with scripted pickers and a recording
 * gateway in place of the real ones. Each test starts the form with openAndWait, acts on the
 * sheet, and then reads the form's answer with settled. The checks cover the defaults per kind,
 * the owner rule, the exact request sent, and the message and answer when nothing is saved.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { MISSING_TARGET_TEXT, OWNER_REQUIRED_TEXT, openSuppressForm } from "./suppress-form";
import {
  FakeRegistrationGateway,
  openAndWait,
  renderRegistrationHost,
  settled,
  workItemOf,
} from "./testing/registration-test-kit";

/**
 * Reads the visible label, not the code, of the chosen option. A missing select gives an empty
 * text, so the comparison fails instead of the lookup throwing.
 */
function selectedLabel(testId: string): string {
  const select = screen.getByTestId(testId).querySelector("select");
  return select?.selectedOptions[0]?.textContent ?? "";
}

function optionLabels(testId: string): string[] {
  const select = screen.getByTestId(testId).querySelector("select");
  return [...(select?.options ?? [])].map((option) => option.textContent ?? "");
}

describe("openSuppressForm", () => {
  it("opens an empty cabinet with its own reasons and scopes, and an outage case with the case scope", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    const empty = await openAndWait(
      () => openSuppressForm(host.context, gateway, workItemOf(), "empty"),
      "保存暂缓",
    );
    expect(selectedLabel("suppress-reason")).toBe("合伙人设备问题");
    expect(selectedLabel("suppress-scope")).toBe("机柜");
    expect(optionLabels("suppress-scope")).toEqual(["机柜", "门店"]);
    expect(screen.getByText("请选择")).toBeTruthy();
    // Going back closes the sheet without values, which the form answers with false. The first
    // form has to be settled before the second opens, because both sheets show the same save text.
    host.history.back();
    expect(await settled(empty)).toBe(false);

    const outage = await openAndWait(
      () => openSuppressForm(host.context, gateway, workItemOf({ id: "out_1" }), "outage"),
      "保存暂缓",
    );
    expect(selectedLabel("suppress-reason")).toBe("已知异常");
    expect(selectedLabel("suppress-scope")).toBe("本次工单");
    host.history.back();
    expect(await settled(outage)).toBe(false);
    // Neither dismissed form may have reached the gateway.
    expect(gateway.calls).toEqual([]);
  });

  it("needs an owner for a dedicated owner, then sends the review time picked in China time", async () => {
    // Turns off user-event's check of the pointer-events style, so clicks do not depend on
    // computed CSS.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    const pending = await openAndWait(
      () =>
        openSuppressForm(
          host.context,
          gateway,
          workItemOf({ id: "out_7", sourceKey: "outage:out_7" }),
          "outage",
        ),
      "保存暂缓",
    );
    const reason = screen.getByTestId("suppress-reason").querySelector("select");
    if (!reason) throw new Error("no reason select");
    await user.selectOptions(reason, "指定负责人跟进");
    expect(screen.getByText("已选指定负责人，请填写")).toBeTruthy();
    await user.click(screen.getByText("保存暂缓"));
    // The refused save leaves the sheet open, which is why the test can go on filling in the same
    // form.
    expect(host.messages).toEqual([OWNER_REQUIRED_TEXT]);

    await user.type(screen.getByLabelText("负责跟进人"), "  李娜 ");
    // The scripted answers have to be queued before the click that opens the pickers.
    host.bindings.dayPicker.answers.push({ year: 2025, month: 3, day: 7 });
    host.bindings.timePicker.answers.push({ hour: 14, minute: 30 });
    await user.click(screen.getByLabelText("复核时间（选填）"));
    expect(await screen.findByText("2025-03-07T14:30:00+08:00")).toBeTruthy();
    // The test clock stands at 02:00 UTC on 7 March 2025, which is 10:00 in China. That gives both
    // the initial day here and the initial hour 10 below; the range runs from the start of 2023 to
    // the start of 2027.
    expect(host.bindings.dayPicker.asked[0]).toEqual({
      initial: { year: 2025, month: 3, day: 7 },
      first: { year: 2023, month: 1, day: 1 },
      last: { year: 2027, month: 1, day: 1 },
    });
    expect(host.bindings.timePicker.asked[0]).toEqual({ initial: { hour: 10, minute: 0 } });
    // The blanks around the note, like those around the owner above, must be gone in the request.
    fireEvent.change(screen.getByLabelText("备注（选填）"), { target: { value: " 等合伙人回复 " } });
    await user.click(screen.getByText("保存暂缓"));

    expect(await settled(pending)).toBe(true);
    // A single call shows that the refused save sent nothing, and "request-1" that it used up no
    // request id either.
    expect(gateway.callsOf("suppressWork")).toEqual([
      [
        "outage",
        {
          sourceId: "out_7",
          sourceKey: "outage:out_7",
          reasonCode: "dedicated_owner",
          note: "等合伙人回复",
          responsibilityOwner: "李娜",
          responsibilityScope: "case",
          reviewAt: "2025-03-07T14:30:00+08:00",
          requestId: "request-1",
        },
      ],
    ]);
    expect(host.messages.at(-1)).toBe("已加入暂缓");
  });

  // The last column is the number of writes expected. The first row's item has the id "x" and is
  // still refused, because an empty cabinet is addressed by its SN; it stops before the gateway,
  // hence 0. The failing write counts as 1, since the fake records a call before it throws.
  it.each([
    [
      "an empty item without a cabinet SN",
      workItemOf({ id: "x", sourceKey: "" }),
      null,
      MISSING_TARGET_TEXT,
      0,
    ],
    [
      "a failed write",
      workItemOf(),
      new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", { statusCode: 500 }),
      "服务器暂时不可用，请稍后重试",
      1,
    ],
  ])("after the sheet: %s is said once and answers false", async (_name, item, failure, text, sent) => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    gateway.failWith = failure;
    const pending = await openAndWait(
      () => openSuppressForm(host.context, gateway, item, "empty"),
      "保存暂缓",
    );
    await user.click(screen.getByText("保存暂缓"));
    expect(await settled(pending)).toBe(false);
    // Comparing the whole list also proves that the text is not shown twice and that no success
    // message follows.
    expect(host.messages).toEqual([text]);
    expect(gateway.callsOf("suppressWork")).toHaveLength(sent);
  });
});
