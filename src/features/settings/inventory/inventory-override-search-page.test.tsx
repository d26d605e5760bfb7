/*
 * Drives the exception search through the policy page, as a user would reach it, against a fake
 * gateway whose search answers each test sets. One test holds an answer back to check that it is
 * dropped; the other follows an exception from the search to the rules sent by the policy page's
 * save.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import { Deferred } from "../../shell/testing/fake-tenant-gateway";
import { FOUND_STORES, openPage, PolicyFake } from "./inventory-test-kit";

const user = userEvent.setup({ pointerEventsCheck: 0 });

async function save(): Promise<void> {
  await user.click(screen.getByRole("button", { name: "保存并重新生成明细" }));
}

describe("InventoryOverrideSearchPage", () => {
  // Opens the policy page, follows its exceptions tile and returns the query text box.
  async function openSearch(gateway: PolicyFake) {
    await openPage(gateway);
    await user.click(await screen.findByTestId("open-exceptions"));
    return within(await screen.findByTestId("exception-query")).getByRole("textbox");
  }

  it("drops an answer of a scope left before it arrived", async () => {
    const gateway = new PolicyFake();
    const late = new Deferred<JsonObject[]>();
    // The store search stays pending until the test resolves it, while the cabinet search answers
    // at once.
    gateway.searchAnswer = (scope) =>
      scope === "stores" ? late.promise : Promise.resolve([{ cabinet_sn: "HV01", store_name: "外滩源咖啡" }]);
    const query = await openSearch(gateway);
    await user.type(query, "外滩{Enter}");
    await user.click(screen.getByText("机柜"));
    await user.click(screen.getByTestId("exception-search"));
    expect(await screen.findByText("HV01")).toBeTruthy();
    // Resolved inside act so the page has handled the late answer before the check that nothing of
    // it is shown.
    await act(async () => late.resolve([{ store_id: "st_001", name: "外滩源咖啡门店" }]));
    expect(screen.queryByText("外滩源咖啡门店")).toBeNull();
  });

  it("stores an exception under the store's id, refuses one without an id, and says when nothing matched", async () => {
    const gateway = new PolicyFake();
    gateway.searchAnswer = async (_scope, query) => (query === "无" ? [] : FOUND_STORES);
    const query = await openSearch(gateway);
    // The blanks start no search, but they stay in the field. The next query is therefore typed as
    // two blanks and "无", and it matches the fake's "无" only because the page trims it.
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
    // The last back button belongs to the page pushed last, here the search page.
    const backButtons = screen.getAllByTestId("backButton");
    await user.click(backButtons.at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("inventory-override-page")).toBeNull());
    await save();
    // Only the full field was filled, so the exception holds no member for the empty threshold.
    await waitFor(() => expect(gateway.saved[0]?.rules.stores).toEqual({ st_001: { full_threshold: 18 } }));
  });
});
