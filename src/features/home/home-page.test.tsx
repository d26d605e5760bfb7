/*
 * Renders the home page over a real controller and a fake gateway, and checks what the user sees
 * and which screens the tiles open. Most tests go through homeWith, which scripts the gateway's
 * answers, signs in, renders and waits for the load to end. Screens are passed in as a registry,
 * and recording screens collect the props they were opened with. Tests of refreshing replace the
 * gateway's home answer afterwards and then trigger another load. The strip's start counter lives
 * at module level, so tests that read it must reset it first.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { HomeDashboard } from "../../domain/home-dashboard";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import type {
  ControllerProps,
  OperationRecordsProps,
  OverviewPointsProps,
  ScreenRegistry,
  WorkListProps,
} from "../../navigation/screen-registry";
import {
  ADMIN_PROFILE_JSON,
  controllerOver,
  Deferred,
  dashboardOf,
  FakeTenantGateway,
  MEMBER_PROFILE_JSON,
  profileOf,
} from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "../shell/testing/render-frame";
import { HomePage } from "./home-page";

/** A subject strip that counts how often it starts afresh. */
const stripStarts = { count: 0 };
function Strip() {
  // A useState initialiser runs when the component mounts and not when it renders again, so the
  // count rises only if React builds a new instance, as it does after a change of key.
  useState(() => {
    stripStarts.count += 1;
  });
  return <div data-testid="subject-strip" />;
}

/**
 * A null dashboard makes the load fail with a network error. Without options the user is an
 * ordinary member and no screens are registered, so tiles are inert unless a test supplies their
 * screens.
 */
async function homeWith(
  dashboard: JsonObject | null,
  options: { readonly profile?: JsonObject; readonly screens?: ScreenRegistry } = {},
) {
  const gateway = new FakeTenantGateway();
  gateway.loginAnswer = async () => profileOf(options.profile ?? MEMBER_PROFILE_JSON);
  gateway.homeAnswer = async () => {
    if (dashboard === null)
      throw new GatewayFailure(GatewayFailureKind.network, "网络连接失败，请检查网络后重试。");
    return dashboardOf(dashboard);
  };
  const controller = controllerOver(gateway);
  await signIn(controller);
  const frame = renderFrame(<HomePage controller={controller} />, options.screens ?? {});
  // The flag drops after a failed load too, so this wait serves both the dashboard tests and the
  // failure test.
  await waitFor(() => expect(controller.homeLoading).toBe(false));
  return { gateway, controller, ...frame };
}

/**
 * Takes the direct children in order, so cards are found whether they were rendered as buttons or
 * as plain blocks.
 */
function metricCards(): HTMLElement[] {
  return Array.from(screen.getByTestId("home-metrics").children) as HTMLElement[];
}

/**
 * Without a value the member is left out altogether, which differs from a value of 0; the dash
 * test depends on that.
 */
const metric = (key: string, label: string, value?: unknown): JsonObject =>
  value === undefined ? { key, label } : { key, label, value: value as number };

describe("HomePage", () => {
  it.each([
    { count: 5, wide: [true, false, false, false, false] },
    { count: 4, wide: [false, false, false, false] },
    { count: 1, wide: [true] },
  ])(
    "lays out $count metrics with only an odd count's first card on its own row",
    async ({ count, wide }) => {
      // With five metrics 5 % 2 is 1, so the card at position 0 is wide; with four the remainder
      // is 0 and no card is.
      const metrics = Array.from({ length: count }, (_, i) => metric(`m${i}`, `指标${i}`, i));
      await homeWith({ metrics });
      expect(metricCards().map((card) => card.classList.contains("hv-home-metric-wide"))).toEqual(wide);
    },
  );

  it("shows a missing value as a dash and zero as 0", async () => {
    await homeWith({ metrics: [metric("a", "待处理"), metric("b", "已完成", 0)] });
    const [first, second] = metricCards();
    // textContent joins the label and the value without a space, hence the dash directly after the
    // label.
    expect(first?.textContent).toBe("待处理—");
    expect(second?.textContent).toBe("已完成0");
  });

  it.each([
    { profile: MEMBER_PROFILE_JSON, shown: ["员工视角"], strip: false },
    { profile: ADMIN_PROFILE_JSON, shown: ["管理视角"], strip: true },
  ])("shows only the insights of the user's audience ($shown) and the strip for admins", async (entry) => {
    // The strip is registered for both profiles, so its absence for the member comes from the role
    // and not from a missing screen.
    const screens: ScreenRegistry = { subjectLoginStrip: () => <div data-testid="subject-strip" /> };
    await homeWith(
      {
        insights: [
          { title: "员工视角", audience: "member", points: [] },
          { title: "管理视角", audience: "admin", points: [] },
        ],
      },
      { profile: entry.profile, screens },
    );
    const titles = screen.queryAllByTestId("home-insight").map((card) => card.firstElementChild?.textContent);
    expect(titles).toEqual(entry.shown);
    // Neither insight has points, and getByText throws on more than one match, so this also proves
    // that a single card is shown.
    expect(screen.getByText("当前暂无可展示的数据")).toBeTruthy();
    expect(screen.queryByTestId("subject-strip") !== null).toBe(entry.strip);
  });

  it("has no insight block without an insight for the audience", async () => {
    await homeWith({ insights: [{ title: "管理视角", audience: "admin", points: [] }] });
    expect(screen.queryAllByTestId("home-insight")).toHaveLength(0);
  });

  // Widths are relative to the largest value, counted from 0. For 5 and 10 that is 5/10, or 50%,
  // and 100%; -4 is clamped to 0%; two zeros give 0% without a division by zero.
  it.each([
    { values: [0, 0], widths: ["0%", "0%"] },
    { values: [5, 10], widths: ["50%", "100%"] },
    { values: [-4, 8], widths: ["0%", "100%"] },
  ])("fills insight bars $values to $widths", async ({ values, widths }) => {
    await homeWith({
      insights: [
        { title: "区域", audience: "member", points: values.map((value, i) => ({ label: `区${i}`, value })) },
      ],
    });
    // Each bar is an image named by its label and value, so the pattern picks the bars by the
    // generated labels.
    const bars = screen.getAllByRole("img", { name: /^区\d / });
    expect(bars.map((bar) => (bar.firstElementChild as HTMLElement).style.width)).toEqual(widths);
    expect(bars[1]?.getAttribute("aria-label")).toBe(`区1 ${values[1]} 项`);
  });

  it("shows the green note without priorities, and 0 项 for a priority of count 0", async () => {
    await homeWith({ priority_items: [] });
    expect(screen.getByText("当前没有额外优先提示，请按待处理列表安排工作")).toBeTruthy();
  });

  it("shows a priority's count in items", async () => {
    // A count of 0 still yields an entry with its number; it does not hide the priority.
    await homeWith({ priority_items: [{ title: "断电待跟进", count: 0, target: "/outages" }] });
    const card = within(screen.getByTestId("home-priorities"));
    expect(card.getByText("断电待跟进")).toBeTruthy();
    expect(card.getByText("0 项")).toBeTruthy();
  });

  it("opens the outage list with the duration and repeat flag of the target", async () => {
    const user = userEvent.setup();
    const lists: WorkListProps[] = [];
    const { controller } = await homeWith(
      { priority_items: [{ title: "长时断电", count: 3, target: "/outages?duration=7&repeat=true" }] },
      { screens: { workList: recordingScreen<WorkListProps>("work-list", lists) } },
    );
    await user.click(screen.getByRole("button", { name: /长时断电/ }));
    // The find query keeps trying until the screen appears, since opening it is asynchronous.
    expect(await screen.findByTestId("screen-work-list")).toBeTruthy();
    const [opened] = lists;
    expect(opened).toMatchObject({ kind: "outage", duration: 7, repeat: true, gateway: controller.gateway });
    // The home page sets only kind, duration and repeat for the list, so the optional search and
    // cabinet props must stay undefined.
    expect(opened?.initialSearch).toBeUndefined();
    expect(opened?.openSourceCabinet).toBeUndefined();
    expect(opened?.currentProfile()).toBe(controller.profile);
  });

  it("opens metric and record screens by key and target, and leaves tiles without a screen inert", async () => {
    const user = userEvent.setup();
    const records: OperationRecordsProps[] = [];
    const points: OverviewPointsProps[] = [];
    const screens: ScreenRegistry = {
      operationRecords: recordingScreen<OperationRecordsProps>("records", records),
      overviewPoints: recordingScreen<OverviewPointsProps>("points", points),
    };
    // "review" leads to the pending records and "pool" to the overview points. The priority's
    // target lacks "scope=review", so it opens the records with the filter "all". That accounts
    // for the order ["pending", "all"] below.
    const { controller, history } = await homeWith(
      {
        metrics: [metric("review", "待核查", 2), metric("pool", "待安排", 5), metric("other", "今日工单", 9)],
        priority_items: [{ title: "今日记录", count: 1, target: "/work-records?day=today" }],
      },
      { screens },
    );
    await user.click(screen.getByRole("button", { name: /待核查/ }));
    // Going back makes the home tiles reachable for the next click, and act lets React apply the
    // change first.
    act(() => history.back());
    await user.click(screen.getByRole("button", { name: /待安排/ }));
    act(() => history.back());
    await user.click(screen.getByRole("button", { name: /今日记录/ }));
    expect(records.map((entry) => entry.initialFilter)).toEqual(["pending", "all"]);
    expect(points.map((entry) => entry.metric.key)).toEqual(["pool"]);
    expect(points[0]?.controller).toBe(controller);
    // The work hub is not part of this build: its tile is not a button.
    expect(screen.queryByRole("button", { name: /今日工单/ })).toBeNull();
  });

  it("shows the failure panel without a dashboard and reads again on request", async () => {
    const user = userEvent.setup();
    const { gateway } = await homeWith(null);
    expect(screen.getByText("今日数据暂时没有读取成功")).toBeTruthy();
    expect(screen.getByText("网络连接失败，请检查网络后重试。")).toBeTruthy();
    // Replaced before the click, so that the retry receives a dashboard instead of failing again.
    gateway.homeAnswer = async () => dashboardOf({ data_date: "2026-12-21" });
    await user.click(screen.getByRole("button", { name: /重新读取/ }));
    expect(await screen.findByText("数据日期 2026-12-21")).toBeTruthy();
  });

  it("keeps the dashboard when a refresh fails, and renews the subject strip when one succeeds", async () => {
    // Earlier tests may have mounted the strip too, so the shared counter is reset before
    // rendering.
    stripStarts.count = 0;
    const { gateway, controller } = await homeWith(
      { data_date: "2026-12-20" },
      { profile: ADMIN_PROFILE_JSON, screens: { subjectLoginStrip: Strip } },
    );
    expect(stripStarts.count).toBe(1);
    gateway.homeAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, "服务暂时不可用");
    };
    await act(() => controller.refreshHome());
    expect(screen.getByText("数据日期 2026-12-20")).toBeTruthy();
    // The page shows an error text only while it has no dashboard, so a failed refresh leaves no
    // message here.
    expect(screen.queryByText("服务暂时不可用")).toBeNull();
    // A failed refresh keeps the same dashboard object and therefore the same key, so the strip is
    // not mounted again.
    expect(stripStarts.count).toBe(1);

    const next = new Deferred<HomeDashboard>();
    gateway.homeAnswer = () => next.promise;
    // The refresh starts before its answer is released, and both happen inside act so that the
    // resulting renders are done before the checks.
    await act(async () => {
      const refresh = controller.refreshHome();
      next.resolve(dashboardOf({ data_date: "2026-12-21" }));
      await refresh;
    });
    expect(screen.getByText("数据日期 2026-12-21")).toBeTruthy();
    // The new dashboard object gets a new key, so React replaces the strip and the count goes from
    // 1 to 2.
    expect(stripStarts.count).toBe(2);
  });

  it("lays the dashboard out in order, the summary card holding just the data date", async () => {
    stripStarts.count = 0;
    // The search entry appears only if quickSearch is registered; a screen that renders nothing is
    // enough for that.
    await homeWith(
      {
        data_date: "2026-12-20",
        insights: [{ title: "管理视角", audience: "admin", points: [] }],
        metrics: [metric("a", "待处理", 1)],
      },
      { profile: ADMIN_PROFILE_JSON, screens: { subjectLoginStrip: Strip, quickSearch: () => null } },
    );
    const list = screen.getByTestId("home-page").querySelector(".hv-home");
    // Children without a test id are listed by their text, which is how the two headings end up
    // among the ids.
    const parts = Array.from(list?.children ?? []).map(
      (element) => element.getAttribute("data-testid") ?? element.textContent,
    );
    expect(parts).toEqual([
      "subject-strip",
      "home-summary",
      "home-insights",
      "home-search",
      "今日概览",
      "home-metrics",
      "今天先处理",
      "home-priorities",
    ]);
    const summary = screen.getByTestId("home-summary");
    expect(summary.textContent).toBe("数据日期 2026-12-20");
    // One descendant means that the card holds a single line and no further elements.
    expect(summary.querySelectorAll("*")).toHaveLength(1);
  });

  it("gives the pull-to-refresh control a progress circle and no words of its own", async () => {
    await homeWith({ data_date: "2026-12-20" });
    const head = screen.getByTestId("home-page").querySelector(".adm-pull-to-refresh-head");
    expect(head?.textContent).toBe("");
    // `hidden: true` lets the role query match an indicator that is outside the accessibility tree
    // while nobody is pulling.
    expect(within(head as HTMLElement).getByRole("progressbar", { hidden: true })).toBeTruthy();
  });

  it("shows progress while the first load runs", async () => {
    // homeWith cannot be used here: it waits for loading to end, and this answer stays pending
    // until the test resolves it.
    const gateway = new FakeTenantGateway();
    const load = new Deferred<HomeDashboard>();
    gateway.homeAnswer = () => load.promise;
    const controller = controllerOver(gateway);
    await signIn(controller);
    renderFrame(<HomePage controller={controller} />);
    expect(screen.getByText("正在读取今日数据…")).toBeTruthy();
    await act(async () => load.resolve(dashboardOf({})));
    expect(screen.queryByText("正在读取今日数据…")).toBeNull();
  });

  it("opens the quick search from the search entry", async () => {
    const user = userEvent.setup();
    const opened: ControllerProps[] = [];
    await homeWith({}, { screens: { quickSearch: recordingScreen<ControllerProps>("search", opened) } });
    await user.click(screen.getByText("搜索机柜SN / 门店ID / 门店名"));
    expect(await screen.findByTestId("screen-search")).toBeTruthy();
  });
});
