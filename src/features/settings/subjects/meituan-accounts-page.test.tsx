/*
 * Exercises the Meituan accounts page inside the real navigation frame, with a fake gateway
 * supplying the data. Each test prepares an AccountsFake, then openPage signs in with a given
 * profile and renders Opener, which pushes the page. The tests then read the cards by test id and
 * check what the page shows and what it sent to the gateway.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../../../app/app-controller";
import type { JsonObject } from "../../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../../infrastructure/tenant-gateway/gateway-failure";
import { useNavigator } from "../../../navigation/navigator";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  profileOf,
} from "../../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../../shell/testing/render-frame";
import { MeituanAccountsPage } from "./meituan-accounts-page";

/**
 * Zero switches off user-event's pointer-events check, so clicks are not refused because of
 * computed styles.
 */
const user = userEvent.setup({ pointerEventsCheck: 0 });

/**
 * The default account carries neither subject nor login state, so it exercises the page's fallback
 * texts.
 */
class AccountsFake extends FakeTenantGateway {
  accounts: JsonObject[] = [{ id: "mt_05", alias: "集团总账号" }];
  subjects: JsonObject[] = [{ subject_id: "s1", subject_name: "岚栖科技", store_count: 2, cabinet_count: 3 }];
  readonly validated: string[][] = [];
  /**
   * Replaced by a test that wants the live check to fail; by default the check succeeds.
   */
  validateAnswer: () => Promise<void> = async () => undefined;

  async loadMeituanAccounts(): Promise<JsonObject[]> {
    return this.accounts;
  }
  async loadOperationSubjects(): Promise<JsonObject> {
    return { items: this.subjects };
  }
  validateMeituanAccount(accountId: string, subjectId: string): Promise<void> {
    this.validated.push([accountId, subjectId]);
    return this.validateAnswer();
  }
}

/**
 * Pushes the page through the navigator instead of rendering it directly, so it runs as a pushed
 * screen above a root.
 */
function Opener({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(MeituanAccountsPage, { controller });
  }, [navigator, controller]);
  return <div>root</div>;
}

/**
 * The login answer has to be set before signIn uses it. The final wait needs at least one shown
 * subject, so a test that empties the subjects cannot use this helper.
 */
async function openPage(gateway: AccountsFake, profile: JsonObject): Promise<void> {
  gateway.loginAnswer = async () => profileOf(profile);
  const controller = controllerOver(gateway);
  await signIn(controller);
  renderFrame(<Opener controller={controller} />);
  await screen.findAllByTestId("subject-card");
}

describe("MeituanAccountsPage", () => {
  it("in employee preview offers no subject menu but keeps the live check, whose refusal it shows", async () => {
    const gateway = new AccountsFake();
    gateway.validateAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.forbidden, "员工预览为只读模式，不能执行写入操作", {
        statusCode: 403,
      });
    };
    await openPage(gateway, { ...ADMIN_PROFILE_JSON, preview_mode: true, preview_id: "pv_1" });
    expect(screen.queryByRole("button", { name: "主体操作" })).toBeNull();
    const card = screen.getByTestId("account-card");
    // With no subject_name the card falls back to "集团数据", and with no auth_state to "需要登录".
    expect(card.textContent).toContain("集团数据 · 需要登录");
    await user.click(within(card).getByRole("button", { name: "立即验证" }));
    await waitFor(() =>
      expect(screen.getByTestId("snack-bar").textContent).toBe("员工预览为只读模式，不能执行写入操作"),
    );
    // The account has no subject_id, so the page sends an empty text in its place.
    expect(gateway.validated).toEqual([["mt_05", ""]]);
    expect(gateway.count("loadMeituanAccounts")).toBe(0);
  });

  it("shows the empty panel for a tenant without accounts, with the subject cards below it", async () => {
    const gateway = new AccountsFake();
    gateway.accounts = [];
    await openPage(gateway, ADMIN_PROFILE_JSON);
    await waitFor(() => expect(screen.getByTestId("empty-state").textContent).toContain("暂无合作主体账号"));
    // querySelectorAll returns elements in document order, so the list of test ids proves which
    // panel comes first.
    const order = [...document.querySelectorAll("[data-testid=empty-state], [data-testid=subject-card]")];
    expect(order.map((element) => element.getAttribute("data-testid"))).toEqual([
      "empty-state",
      "subject-card",
    ]);
    expect(screen.getByRole("button", { name: "主体操作" })).toBeTruthy();
  });
});
