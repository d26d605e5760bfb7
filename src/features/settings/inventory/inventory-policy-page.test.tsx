/*
 * Exercises the policy page from load to save against a fake gateway, reading the results from the
 * rules and versions the fake records. The tests type into fields, open the model dialog and then
 * press save, because edits reach the gateway only with a save. They pin down what is written,
 * what is left out and which version goes with each request.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { openPage, PolicyFake } from "./inventory-test-kit";

const user = userEvent.setup({ pointerEventsCheck: 0 });

/**
 * Finds one input by level row and column; both columns sit in the same row and differ only by
 * test id.
 */
function field(row: string, label: "空仓阈值" | "满仓阈值"): HTMLInputElement {
  const testId = label === "空仓阈值" ? "empty-threshold" : "full-threshold";
  return within(within(screen.getByTestId(`threshold-row-${row}`)).getByTestId(testId)).getByRole(
    "textbox",
  ) as HTMLInputElement;
}

async function save(): Promise<void> {
  await user.click(screen.getByRole("button", { name: "保存并重新生成明细" }));
}

describe("InventoryPolicyPage", () => {
  it("offers no save after a failed load, only the error view, and loads again on retry", async () => {
    const gateway = new PolicyFake();
    // Keeps the fake's normal answer so that the retry can succeed after the forced failure.
    const working = gateway.policyAnswer;
    gateway.policyAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "规则服务暂不可用", { statusCode: 503 });
    };
    await openPage(gateway);
    expect(await screen.findByText("规则服务暂不可用")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "保存并重新生成明细" })).toBeNull();
    gateway.policyAnswer = working;
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("button", { name: "保存并重新生成明细" })).toBeTruthy();
    // One load on opening and one from the retry.
    expect(gateway.count("loadInventoryPolicy")).toBe(2);
  });

  it("keeps the last whole number typed, writes negatives, and counts the version on without a reply one", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    await screen.findByTestId("inventory-policy-page");
    const q1 = field("Q1", "空仓阈值");
    expect(q1.inputMode).toBe("numeric");
    await user.clear(q1);
    // Each keystroke is judged by itself: "1" and "12" are stored, "12a" is not a whole number and
    // leaves 12 in place.
    await user.type(q1, "12a");
    await user.clear(field("Q2", "满仓阈值"));
    await user.type(field("Q2", "满仓阈值"), "-3");
    // Here "1" is stored first and neither "1." nor "1.5" replaces it, hence Q3 is 1 in the saved
    // rules.
    await user.type(field("Q3", "空仓阈值"), "1.5");
    await save();
    await waitFor(() => expect(gateway.saved.length).toBe(1));
    const [first] = gateway.saved;
    expect(first?.version).toBe(5);
    expect(first?.rules.default).toEqual({ Q1: 12, Q3: 1 });
    expect(first?.rules.full_default).toEqual({ Q2: -3 });
    // A member the page has no field for must come back from the save unchanged.
    expect(first?.rules.odd).toEqual({ deep: { keep: [1, 2] } });
    // Drawing the screening fields must not add the member; only an edit may.
    expect(Object.hasOwn(first?.rules ?? {}, "business")).toBe(false);
    // Waiting for the message matters: the recorded request alone does not show that its reply,
    // and with it the next version, has been handled.
    expect(await screen.findByText("空仓与满仓规则已保存并重建明细")).toBeTruthy();
    // The first reply carried no version, so 5 is counted on to 6. The second save sends 6 and is
    // answered with 9.7, which is cut to 9 for the third.
    gateway.saveAnswer = async () => ({ version: 9.7 });
    await save();
    await save();
    await waitFor(() => expect(gateway.saved.map((entry) => entry.version)).toEqual([5, 6, 9]));
  });

  it("writes a screening value only once its field is edited", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    const days = within(await screen.findByTestId("screening-low_days")).getByRole("textbox");
    // The field shows 30 although the rules hold no such value yet; this is the display value, not
    // a stored one.
    expect((days as HTMLInputElement).value).toBe("30");
    // Typed after the 30 already shown, which makes 300.
    await user.type(days, "0");
    await save();
    await waitFor(() => expect(gateway.saved[0]?.rules.business).toEqual({ low_days: 300 }));
  });

  it("applies a model's thresholds whole and leaves the nameless model out", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    const models = await screen.findByTestId("cabinet-models");
    // One button means one model row, so the model without a name was not drawn.
    expect(within(models).getAllByRole("button").length).toBe(1);
    await user.click(within(models).getByText("HV-C12"));
    const dialog = await screen.findByTestId("model-dialog");
    expect(within(dialog).getByText("HV-C12 阈值")).toBeTruthy();
    const q1 = within(within(dialog).getByTestId("threshold-row-Q1")).getAllByRole("textbox");
    await user.type(q1[0] as HTMLElement, "4");
    await user.click(within(dialog).getByRole("button", { name: "应用" }));
    await save();
    await waitFor(() => expect(gateway.saved.length).toBe(1));
    expect(gateway.saved[0]?.rules.models).toEqual({ "HV-C12": { Q1: 4 } });
    // Applying writes both maps, so the full side is stored as an empty object even though nothing
    // was typed there.
    expect(gateway.saved[0]?.rules.full_models).toEqual({ "HV-C12": {} });
  });

  it("keeps a model's thresholds under its name as received, blanks and all, and shows the name trimmed", async () => {
    const gateway = new PolicyFake();
    gateway.policyAnswer = async () => ({
      version: 5,
      rules: { models: { " HV-C8 ": { Q1: 3 } }, full_models: { " HV-C8 ": { Q1: 8 } } },
      catalog: { models: [{ name: " HV-C8 ", count: 2 }] },
    });
    await openPage(gateway);
    const models = await screen.findByTestId("cabinet-models");
    await user.click(within(models).getByText("HV-C8"));
    const dialog = await screen.findByTestId("model-dialog");
    expect(within(dialog).getByText("HV-C8 阈值")).toBeTruthy();
    const q1 = within(within(dialog).getByTestId("threshold-row-Q1")).getAllByRole("textbox");
    // The empty threshold comes first and the full one second, which shows that both maps were
    // found.
    expect((q1 as HTMLInputElement[]).map((input) => input.value)).toEqual(["3", "8"]);
    // Appended to the 8 shown, giving 80 on the full side while the empty side stays 3.
    await user.type(q1[1] as HTMLElement, "0");
    await user.click(within(dialog).getByRole("button", { name: "应用" }));
    await save();
    await waitFor(() => expect(gateway.saved.length).toBe(1));
    expect(gateway.saved[0]?.rules.models).toEqual({ " HV-C8 ": { Q1: 3 } });
    expect(gateway.saved[0]?.rules.full_models).toEqual({ " HV-C8 ": { Q1: 80 } });
  });
});
