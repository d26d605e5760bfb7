/*
 * Drives the merchant directory page through its rendered controls over a fake gateway that
 * records what it is asked. One test covers a plain member, who gets neither the duplicate groups
 * nor the export; the other relies on the fake's default login being an administrator. Both open
 * the page through the same helper, with a gateway of their own, so recorded calls don't leak
 * between them.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject } from "../../../foundation/json-types";
import { useNavigator } from "../../../navigation/navigator";
import type { RecordingShareSheet } from "../../../platform/share-sheet";
import { platformDoubles } from "../../../test-support/platform-doubles";
import {
  controllerOver,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { MerchantDirectoryPage } from "./merchant-directory-page";

/**
 * Turns off user-event's pointer-events check, which would otherwise throw on elements styled with
 * pointer-events: none.
 */
const user = userEvent.setup({ pointerEventsCheck: 0 });

/**
 * Searches and exports are recorded with their exact text; the duplicate request goes into the
 * inherited `calls`, which count() reads.
 */
class DirectoryFake extends FakeTenantGateway {
  readonly searches: string[] = [];
  readonly exports: string[] = [];

  async searchMerchants(search: string): Promise<JsonObject> {
    this.searches.push(search);
    // The empty summary is what makes both figures appear as a dash in the first test.
    return {
      items: [{ store_id: "st_001", name: "外滩源咖啡", city: "上海市", district: "黄浦区" }],
      summary: {},
    };
  }
  async loadDuplicateBusinessAccounts(): Promise<JsonObject> {
    this.calls.push("loadDuplicateBusinessAccounts");
    const group = (n: number) => ({ business_account: `biz_${n}`, store_count: 2, stores: [] });
    // Seven groups are two more than the page lists, so biz_5 is the last one shown and biz_6 must
    // be missing.
    return { items: [1, 2, 3, 4, 5, 6, 7].map(group) };
  }
  async exportMerchantDirectory(search: string): Promise<Uint8Array> {
    this.exports.push(search);
    return new TextEncoder().encode("门店名称\r\n外滩源咖啡\r\n");
  }
}

/**
 * Pushes the page from inside the frame, because the navigator comes from a hook.
 */
function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(MerchantDirectoryPage, { controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

/**
 * Signs in before rendering, so the role is known when the page first draws, and resolves once the
 * page is on screen.
 */
async function openPage(gateway: DirectoryFake) {
  const controller = controllerOver(gateway);
  await signIn(controller);
  const platform = platformDoubles();
  renderFrame(<Opener controller={controller} />, {}, undefined, platform);
  await screen.findByTestId("merchant-directory-page");
  return platform.shareSheet as RecordingShareSheet;
}

function queryField(): HTMLElement {
  return within(screen.getByTestId("merchant-query")).getByRole("textbox");
}

describe("MerchantDirectoryPage", () => {
  it("shows a member neither the groups nor the export, and asks for no groups", async () => {
    const gateway = new DirectoryFake();
    gateway.loginAnswer = async () => profileOf(MEMBER_PROFILE_JSON);
    await openPage(gateway);
    // The spaces around the word check the trimming: the gateway must receive "外滩" alone.
    await user.type(queryField(), " 外滩 {Enter}");
    expect(await screen.findByText("外滩源咖啡")).toBeTruthy();
    expect(gateway.searches).toEqual(["外滩"]);
    expect(screen.getByTestId("merchant-summary").textContent).toBe("当前门店 — 家 · 已补齐 — 家");
    expect(screen.queryByTestId("duplicate-accounts")).toBeNull();
    expect(screen.queryByText("导出当前检索资料")).toBeNull();
    // Shows that the role stops the request itself and not just the card.
    expect(gateway.count("loadDuplicateBusinessAccounts")).toBe(0);
  });

  it("lists five of seven groups and exports the query as it stands, only after the confirmation", async () => {
    const gateway = new DirectoryFake();
    const shareSheet = await openPage(gateway);
    const card = screen.getByTestId("duplicate-accounts");
    // The card is drawn before its groups arrive, so the count has to be awaited.
    expect(await within(card).findByText("7 组")).toBeTruthy();
    expect(within(card).getByText("biz_5")).toBeTruthy();
    expect(within(card).queryByText("biz_6")).toBeNull();
    // Three spaces trim to an empty query, which must not reach the gateway.
    await user.type(queryField(), "   ");
    await user.click(screen.getByRole("button", { name: /搜索门店/ }));
    expect(gateway.searches).toEqual([]);

    await user.click(screen.getByRole("button", { name: /导出当前检索资料/ }));
    // Had cancelling exported anything, the blank query would be the first entry in `exports` and
    // the later comparison would fail.
    await user.click(await screen.findByRole("button", { name: "取消" }));
    await user.clear(queryField());
    await user.type(queryField(), " 外滩 ");
    await user.click(screen.getByRole("button", { name: /导出当前检索资料/ }));
    await user.click(await screen.findByRole("button", { name: "确认导出" }));
    await waitFor(() => expect(shareSheet.shared.length).toBe(1));
    // The export keeps the surrounding spaces that a search would trim.
    expect(gateway.exports).toEqual([" 外滩 "]);
    const [shared] = shareSheet.shared;
    expect(shared?.text).toBe("岚栖商户资料导出");
    expect(shared?.file.fileName).toBe("岚栖-商户资料.csv");
    expect(shared?.file.mimeType).toBe("text/csv");
  });
});
