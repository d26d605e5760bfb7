/*
 * Renders the routes page for a signed-in administrator or member over a fake gateway and checks
 * what each may see and which loads the page makes. `pageFor` sets the gateway's answers first,
 * then signs in, renders and waits for the first routes request. The manual timers are not
 * advanced here, so reloads come from the page's own actions and not from the poll.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { RoutePoolData, RouteSummary } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../shell/testing/fake-tenant-gateway";
import { renderFrame, signIn } from "../shell/testing/render-frame";
import { ManualRouteTimers } from "./route-timers";
import { RoutesPage } from "./routes-page";

const NOW = Date.parse("2026-12-26T02:00:00Z");

/**
 * Builds a route from server-style JSON with the given fields laid over the defaults. The merge is
 * shallow: passing `summary` replaces the whole object, so `{ stops: 0, tasks: 0 }` also drops the
 * default `handled`.
 */
function route(json: JsonObject): RouteSummary {
  return RouteSummary.fromJson({
    id: "rt_1",
    route_date: "2026-12-26",
    status: "dispatched",
    assignee_name: "张伟",
    assignee_user_id: "u_1002",
    start_label: "办公室",
    end_label: "仓库",
    summary: { stops: 2, tasks: 3, handled: 1 },
    ...json,
  });
}

/**
 * Returns once routes have been requested, which may be before they are drawn, so tests look for
 * their first element with a waiting `findBy` query. The pool names an executor, which keeps the
 * state from requesting candidates as a warm-up.
 */
async function pageFor(profile: JsonObject, routes: RouteSummary[], pool: JsonObject[] = []) {
  const gateway = new FakeTenantGateway();
  // Set before `signIn`, since the profile of the login answer decides what the page offers.
  gateway.loginAnswer = async () => profileOf(profile);
  const loads: string[] = [];
  Object.assign(gateway, {
    reconcileRoutePool: async () => ({ reconciled: 0, current: 0, resolved: 0, unavailable: 0 }),
    loadRoutes: async (date: string) => {
      loads.push(date);
      return routes;
    },
    loadRoutePool: async () =>
      RoutePoolData.fromJson({ items: pool, executors: [{ id: "u", route_enabled: true }] }),
  });
  const controller = controllerOver(gateway);
  await signIn(controller);
  const timers = new ManualRouteTimers(NOW);
  const frame = renderFrame(<RoutesPage controller={controller} timers={timers} />);
  await waitFor(() => expect(loads.length).toBeGreaterThan(0));
  return { controller, loads, timers, ...frame };
}

describe("the routes page", () => {
  it("hides the planning menu in employee preview, even for write permissions", async () => {
    await pageFor({ ...ADMIN_PROFILE_JSON, preview_mode: true }, [route({})]);
    // Waiting for the card first means the missing menu is judged on a page that has drawn its
    // routes.
    await screen.findByTestId("route-card");
    expect(screen.queryByRole("button", { name: "规划操作" })).toBeNull();
  });

  it("shows the planning menu, the filters and the start of a ready dispatched route to an administrator", async () => {
    // The second route arms the poll timer, but the clock stands still, so the cards are not
    // reloaded during the checks.
    await pageFor(ADMIN_PROFILE_JSON, [route({}), route({ id: "rt_2", optimization_status: "optimizing" })]);
    const cards = await screen.findAllByTestId("route-card");
    expect(screen.getByRole("button", { name: "规划操作" })).toBeTruthy();
    expect(screen.getByTestId("routes-filters")).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByRole("button", { name: "开启今日路线" })).toHaveProperty(
      "disabled",
      false,
    );
    expect(within(cards[1] as HTMLElement).getByRole("button", { name: "开启今日路线" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  // The route also asks for a distance review, so the test shows that having no stops takes
  // precedence over it.
  it("shows a route without stops as invalid, with neither review nor start", async () => {
    await pageFor(MEMBER_PROFILE_JSON, [
      route({ summary: { stops: 0, tasks: 0 }, distance_review_status: "required", distance_km: 0 }),
    ]);
    await screen.findByText("无有效点位，请从候选池重新生成路线");
    expect(screen.queryByRole("button", { name: "开启今日路线" })).toBeNull();
    expect(screen.queryByRole("button", { name: "剔除异常点位" })).toBeNull();
    expect(screen.queryByTestId("routes-filters")).toBeNull();
  });

  it("says the day has no route yet, and that only once loaded", async () => {
    await pageFor(MEMBER_PROFILE_JSON, []);
    await screen.findByText("今天还没有路线，可先从各问题列表加入候选。");
  });

  it("reloads when another screen switches to the tab, and stops being the reload hook once gone", async () => {
    const { controller, loads, view } = await pageFor(MEMBER_PROFILE_JSON, [route({})]);
    await screen.findByText("张伟");
    // Calls the hook as another screen would. It is the page's own `load`, so a second routes
    // request is recorded.
    await act(async () => controller.reloadRoutes?.());
    expect(loads.length).toBe(2);
    view.unmount();
    // Leaving the page must clear the hook, or the controller would go on calling the load of a
    // page that is gone.
    expect(controller.reloadRoutes).toBeNull();
  });

  it("lets a history date that is no calendar date head its routes unchanged", async () => {
    const { loads } = await pageFor(MEMBER_PROFILE_JSON, [
      route({ route_date: "昨天" }),
      route({ id: "rt_2", route_date: "2026-03-07" }),
    ]);
    await userEvent.click(await screen.findByRole("button", { name: "查看历史" }));
    await screen.findByText("路线记录");
    // The first request names today, and the empty date of the second asks for all routes.
    expect(loads).toEqual(["2026-12-26", ""]);
    // A heading that cannot be read as a date stays as it is, while 2026-03-07 gains its weekday,
    // 周六.
    expect(screen.getByText("昨天")).toBeTruthy();
    expect(screen.getByText("2026-03-07 周六")).toBeTruthy();
  });
});
