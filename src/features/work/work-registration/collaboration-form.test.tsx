/*
 * Runs the collaboration form from opening to its final answer, with a fake gateway, scripted date
 * and time pickers and a host that records messages. Each test starts the form, keeps its pending
 * result aside, works the sheet as a user would and only then settles the result. Together they
 * cover an accepted publish, a sheet left without publishing and a refused publish. The requests
 * the gateway recorded show what was sent, or that nothing was.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { openCollaborationForm } from "./collaboration-form";
import {
  FakeRegistrationGateway,
  openAndWait,
  renderRegistrationHost,
  settled,
  workItemOf,
} from "./testing/registration-test-kit";

/**
 * The default flag sits on the second warehouse, so code that simply took the first would fail.
 * The default contact fields are null, which leaves the warehouse as the source of the name, and
 * the phone holds a space and a hyphen to show that it is reduced to "13900002002".
 */
const PROFILE = {
  warehouses: [
    { id: "wh_01", name: "普陀中转仓", contact_name: "王强", contact_phone: "13900002001" },
    {
      id: "wh_02",
      name: "浦东备件仓",
      is_default: true,
      contact_name: "刘敏",
      contact_phone: "139 0000-2002",
    },
  ],
  default_contact_name: null,
  default_contact_phone: null,
};

function user() {
  // Zero turns off the check of the CSS pointer-events property, so a click is not refused because
  // of styling.
  return userEvent.setup({ pointerEventsCheck: 0 });
}

/**
 * Goes from the labelled element up to its button, because the disabled state has to be read from
 * the button itself. It throws when there is none, so a wrong label fails with a clear message.
 */
function buttonOf(label: string): HTMLButtonElement {
  const button = screen.getByLabelText(label).closest("button");
  if (!button) throw new Error(`no button ${label}`);
  return button;
}

describe("openCollaborationForm", () => {
  it("proposes a refill with the default warehouse's contact and publishes it with an eight-hour deadline", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    gateway.businessProfile = async () => PROFILE;
    const pending = await openAndWait(
      () => openCollaborationForm(host.context, gateway, workItemOf(), "empty"),
      "发布协作任务",
    );
    expect(screen.getByText("已按当前问题推荐“补宝”，可切换其他处理方式")).toBeTruthy();
    expect((screen.getByLabelText("联系人") as HTMLInputElement).value).toBe("刘敏");
    expect((screen.getByLabelText("联系电话") as HTMLInputElement).value).toBe("13900002002");
    expect(screen.getByText("联系人来自默认仓库：浦东备件仓，可直接修改")).toBeTruthy();
    expect(screen.getByText("需要补宝数量")).toBeTruthy();
    // The quantity starts at its minimum of 1, so it cannot be lowered yet.
    expect(buttonOf("减少数量").disabled).toBe(true);
    // Starting from 1, 49 presses reach the maximum of 50, where the button turns off. The single
    // press down afterwards makes it 49, the number expected in the request.
    for (let press = 0; press < 49; press++) fireEvent.click(buttonOf("增加数量"));
    expect(screen.getByTestId("collaboration-quantity").textContent).toBe("50");
    expect(buttonOf("增加数量").disabled).toBe(true);
    fireEvent.click(buttonOf("减少数量"));

    await user().click(screen.getByText("确认发布"));
    expect(await settled(pending)).toBe(true);
    const [body] = gateway.callsOf("publishCollaborationTask")[0] ?? [];
    // The deadline of 10:00 UTC is eight hours after the host's clock, which therefore stands at
    // 02:00 UTC. The warehouse fields must name the default warehouse, the same one the contact
    // came from.
    expect(body).toMatchObject({
      source_ref: "refill:HVSH0000102",
      store_name: "外滩源咖啡",
      address: "上海 · 黄浦区 · 王磊",
      cabinet_ref: "HVSH0000102",
      contact_name: "刘敏",
      contact_phone: "13900002002",
      quantity: 49,
      warehouse_ref: "wh_02",
      warehouse_name: "浦东备件仓",
      task_type: "refill",
      task_spec: { quantity: 49 },
      deadline: "2025-03-07T10:00:00.000Z",
    });
    expect(host.messages).toEqual(["协作补宝任务已发布"]);
  });

  it("asks a removal for a visiting window whose end lies after its start", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    gateway.businessProfile = async () => PROFILE;
    const pending = await openAndWait(
      () =>
        openCollaborationForm(host.context, gateway, workItemOf({ id: "ly_1", sourceKey: "" }), "lowYield"),
      "已按当前问题推荐“撤机”，可切换其他处理方式",
    );
    // A removal is not counted in units, so the stepper is absent and the visiting times are asked
    // instead.
    expect(screen.queryByText("需要补宝数量")).toBeNull();
    await user().click(screen.getByText("确认发布"));
    expect(screen.getByRole("alert").textContent).toBe("请选择上门时间区间");

    // Queued answers are used up one per pick: the start becomes 15:00 and the end 14:30 on the
    // same day, half an hour too early.
    host.bindings.dayPicker.answers.push({ year: 2025, month: 3, day: 8 }, { year: 2025, month: 3, day: 8 });
    host.bindings.timePicker.answers.push({ hour: 15, minute: 0 }, { hour: 14, minute: 30 });
    await user().click(screen.getByText("上门开始时间"));
    await screen.findByText("2025年3月8日 15:00");
    await user().click(screen.getByText("上门结束时间"));
    await screen.findByText("2025年3月8日 14:30");
    // With no end chosen yet, the second picker opens at the start time.
    expect(host.bindings.timePicker.asked[1]).toEqual({ initial: { hour: 15, minute: 0 } });
    await user().click(screen.getByText("确认发布"));
    expect(screen.getByRole("alert").textContent).toBe("结束时间必须晚于开始时间");

    // Changing the type changes which rule applies: the reversed window is still held by the
    // sheet, but a return visit asks for a note instead.
    await user().click(screen.getByText("上门回访"));
    expect(screen.getByText("已按当前问题推荐“上门回访”，可切换其他处理方式")).toBeTruthy();
    await user().click(screen.getByText("确认发布"));
    expect(screen.getByRole("alert").textContent).toBe("请填写回访要求");
    // Going back closes the sheet without values, so the form answers false and the gateway sees
    // no publish.
    host.history.back();
    expect(await settled(pending)).toBe(false);
    expect(gateway.callsOf("publishCollaborationTask")).toEqual([]);
  });

  it("without a profile leaves the contact to be typed; a refused publish is said once", async () => {
    const host = renderRegistrationHost();
    const gateway = new FakeRegistrationGateway();
    // A failed profile load must not stop the form from opening; it only leaves the contact empty.
    gateway.businessProfile = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "服务器暂时不可用，请稍后重试", {
        statusCode: 500,
      });
    };
    gateway.failWith = new GatewayFailure(GatewayFailureKind.forbidden, "请确认当前协作条款后继续。");
    const pending = await openAndWait(
      () => openCollaborationForm(host.context, gateway, workItemOf({ id: "cp_1", sourceKey: "" }), "coupon"),
      "发布协作任务",
    );
    expect(screen.queryByText(/联系人来自默认仓库/)).toBeNull();
    await user().click(screen.getByText("确认发布"));
    // Only the two contact fields are named, since the store name and address come from the work
    // item.
    expect(screen.getByRole("alert").textContent).toBe("请填写：联系人、联系电话");
    // The surrounding spaces are deliberate: both cabinet fields in the request below must come
    // out trimmed.
    fireEvent.change(screen.getByLabelText("本次处理的机柜 SN"), { target: { value: " HVSH0000777 " } });
    fireEvent.change(screen.getByLabelText("联系人"), { target: { value: "周岚" } });
    fireEvent.change(screen.getByLabelText("联系电话"), { target: { value: "13900001001" } });
    // A coupon item is also proposed as a removal, so it needs a window; 09:00 to 11:00 passes the
    // check.
    host.bindings.dayPicker.answers.push({ year: 2025, month: 3, day: 8 }, { year: 2025, month: 3, day: 8 });
    host.bindings.timePicker.answers.push({ hour: 9, minute: 0 }, { hour: 11, minute: 0 });
    await user().click(screen.getByText("上门开始时间"));
    await screen.findByText("2025年3月8日 09:00");
    await user().click(screen.getByText("上门结束时间"));
    await screen.findByText("2025年3月8日 11:00");
    await user().click(screen.getByText("确认发布"));
    expect(await settled(pending)).toBe(false);
    expect(gateway.callsOf("publishCollaborationTask")[0]?.[0]).toMatchObject({
      source_ref: "coupon_efficiency:cp_1",
      cabinet_ref: "HVSH0000777",
      origin_target_cabinet_sn: "HVSH0000777",
    });
    // Comparing the whole list proves that the refusal is shown exactly once and that no success
    // message joins it.
    expect(host.messages).toEqual(["请确认当前协作条款后继续。"]);
  });
});
