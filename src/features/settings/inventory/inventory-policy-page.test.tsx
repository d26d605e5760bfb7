import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject } from "../../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { useNavigator } from "../../../navigation/navigator";
import { controllerOver, Deferred, FakeTenantGateway } from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { InventoryPolicyPage } from "./inventory-policy-page";

const user = userEvent.setup({ pointerEventsCheck: 0 });

const POLICY: JsonObject = {
  version: 5,
  rules: { default: { Q1: 2 }, stores: {}, odd: { deep: { keep: [1, 2] } } },
  catalog: { models: [{ name: "HV-C12", count: 3 }, { count: 2 }] },
};
const FOUND_STORES: JsonObject[] = [{ store_id: "st_001", name: "外滩源咖啡" }, { name: "北外滩酒吧" }];

class PolicyFake extends FakeTenantGateway {
  readonly saved: Array<{ version: number; rules: JsonObject }> = [];
  policyAnswer: () => Promise<JsonObject> = async () => POLICY;
  saveAnswer: () => Promise<JsonObject> = async () => ({});
  searchAnswer: (scope: string, query: string) => Promise<JsonObject[]> = async () => [];

  loadInventoryPolicy(): Promise<JsonObject> {
    this.calls.push("loadInventoryPolicy");
    return this.policyAnswer();
  }
  saveInventoryPolicy(version: number, rules: JsonObject): Promise<JsonObject> {
    this.saved.push({ version, rules: structuredClone(rules) });
    return this.saveAnswer();
  }
  searchInventoryPolicy(scope: string, query: string): Promise<JsonObject[]> {
    return this.searchAnswer(scope, query);
  }
}

function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(InventoryPolicyPage, { controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

async function openPage(gateway: PolicyFake) {
  const controller = controllerOver(gateway);
  await signIn(controller);
  renderFrame(<Opener controller={controller} />);
}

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
    expect(gateway.count("loadInventoryPolicy")).toBe(2);
  });

  it("keeps the last whole number typed, writes negatives, and counts the version on without a reply one", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    await screen.findByTestId("inventory-policy-page");
    const q1 = field("Q1", "空仓阈值");
    expect(q1.inputMode).toBe("numeric");
    await user.clear(q1);
    await user.type(q1, "12a");
    await user.clear(field("Q2", "满仓阈值"));
    await user.type(field("Q2", "满仓阈值"), "-3");
    await user.type(field("Q3", "空仓阈值"), "1.5");
    await save();
    await waitFor(() => expect(gateway.saved.length).toBe(1));
    const [first] = gateway.saved;
    expect(first?.version).toBe(5);
    expect(first?.rules.default).toEqual({ Q1: 12, Q3: 1 });
    expect(first?.rules.full_default).toEqual({ Q2: -3 });
    expect(first?.rules.odd).toEqual({ deep: { keep: [1, 2] } });
    expect(Object.hasOwn(first?.rules ?? {}, "business")).toBe(false);
    expect(await screen.findByText("空仓与满仓规则已保存并重建明细")).toBeTruthy();
    gateway.saveAnswer = async () => ({ version: 9.7 });
    await save();
    await save();
    await waitFor(() => expect(gateway.saved.map((entry) => entry.version)).toEqual([5, 6, 9]));
  });

  it("writes a screening value only once its field is edited", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    const days = within(await screen.findByTestId("screening-low_days")).getByRole("textbox");
    expect((days as HTMLInputElement).value).toBe("30");
    await user.type(days, "0");
    await save();
    await waitFor(() => expect(gateway.saved[0]?.rules.business).toEqual({ low_days: 300 }));
  });

  it("applies a model's thresholds whole and leaves the nameless model out", async () => {
    const gateway = new PolicyFake();
    await openPage(gateway);
    const models = await screen.findByTestId("cabinet-models");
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
    expect(gateway.saved[0]?.rules.full_models).toEqual({ "HV-C12": {} });
  });
});

describe("InventoryOverrideSearchPage", () => {
  async function openSearch(gateway: PolicyFake) {
    await openPage(gateway);
    await user.click(await screen.findByTestId("open-exceptions"));
    return within(await screen.findByTestId("exception-query")).getByRole("textbox");
  }

  it("drops an answer of a scope left before it arrived", async () => {
    const gateway = new PolicyFake();
    const late = new Deferred<JsonObject[]>();
    gateway.searchAnswer = (scope) =>
      scope === "stores" ? late.promise : Promise.resolve([{ cabinet_sn: "HV01", store_name: "外滩源咖啡" }]);
    const query = await openSearch(gateway);
    await user.type(query, "外滩{Enter}");
    await user.click(screen.getByText("机柜"));
    await user.click(screen.getByTestId("exception-search"));
    expect(await screen.findByText("HV01")).toBeTruthy();
    await act(async () => late.resolve([{ store_id: "st_001", name: "外滩源咖啡门店" }]));
    expect(screen.queryByText("外滩源咖啡门店")).toBeNull();
  });

  it("stores an exception under the store's id, refuses one without an id, and says when nothing matched", async () => {
    const gateway = new PolicyFake();
    gateway.searchAnswer = async (_scope, query) => (query === "无" ? [] : FOUND_STORES);
    const query = await openSearch(gateway);
    await user.type(query, "  {Enter}");
    expect(screen.queryByText("没有找到匹配对象")).toBeNull();
    await user.type(query, "无{Enter}");
    expect(await screen.findByText("没有找到匹配对象")).toBeTruthy();
    await user.clear(query);
    await user.type(query, "外滩{Enter}");
    await user.click(await screen.findByText("北外滩酒吧"));
    expect(await screen.findByText("该对象缺少编号，不能单独设置例外")).toBeTruthy();
    expect(screen.queryByTestId("exception-dialog")).toBeNull();
    await user.click(screen.getByText("外滩源咖啡"));
    const dialog = await screen.findByTestId("exception-dialog");
    await user.type(within(within(dialog).getByTestId("exception-full")).getByRole("textbox"), "18");
    await user.click(within(dialog).getByRole("button", { name: "应用" }));
    const backButtons = screen.getAllByTestId("backButton");
    await user.click(backButtons.at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("inventory-override-page")).toBeNull());
    await save();
    await waitFor(() => expect(gateway.saved[0]?.rules.stores).toEqual({ st_001: { full_threshold: 18 } }));
  });
});
