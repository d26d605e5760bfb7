/*
 * Exercises the points page through its rendered controls, over a fake gateway whose dashboard
 * each test supplies. pageWith signs in, waits for the dashboard and renders; small helpers then
 * read and change the page by its visible labels. Model rules that need no screen are checked by
 * direct calls. The opening tests register recording screens, so a tap can be compared with the
 * props the next screen received.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { settle } from "../../app/controller-test-kit";
import { HomeMetric } from "../../domain/home-dashboard";
import type { JsonObject } from "../../foundation/json-types";
import type {
  ControllerProps,
  ScanResultProps,
  ScreenRegistry,
  WorkDetailProps,
  WorkListProps,
} from "../../navigation/screen-registry";
import { controllerOver, dashboardOf, FakeTenantGateway } from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "../shell/testing/render-frame";
import { addressLine, emptyTitle, problemText, routeText } from "./overview-points-model";
import { OverviewPointsPage } from "./overview-points-page";

/**
 * The key has to equal the list key in dashboardJson, since metricPoints looks the list up by it.
 * The value stays 3 while tests with 120 points expect "共120台", so the count does not come from
 * here.
 */
const POINTS_METRIC = HomeMetric.fromJson({ key: "points", label: "问题点位", value: 3 });

/**
 * The fields are spread last and override the defaults. There is no default source_id, so a bare
 * point resolves to the routes and a test that wants a detail must give one.
 */
function point(fields: JsonObject): JsonObject {
  return { store_name: "外滩源咖啡", issue_types: ["空仓"], source_kind: "refill", ...fields };
}

function dashboardJson(points: readonly JsonObject[]): JsonObject {
  return {
    metrics: [{ key: "points", label: "问题点位", value: points.length }],
    overview_lists: { points: { items: [...points] } },
  };
}

/**
 * The order matters: the answer is set before sign-in, and rendering waits until controller.home
 * is there. Without a dashboard metricPoints gives no rows, and a test could read the page too
 * early.
 */
async function pageWith(
  points: readonly JsonObject[],
  options: { readonly screens?: ScreenRegistry; readonly metric?: HomeMetric } = {},
) {
  const gateway = new FakeTenantGateway();
  gateway.homeAnswer = async () => dashboardOf(dashboardJson(points));
  const controller = controllerOver(gateway);
  await signIn(controller);
  await waitFor(() => expect(controller.home).not.toBeNull());
  const frame = renderFrame(
    <OverviewPointsPage controller={controller} metric={options.metric ?? POINTS_METRIC} />,
    options.screens ?? {},
  );
  return { gateway, controller, ...frame };
}

/**
 * Searches inside the filter panel, so the same words elsewhere on the page cannot match.
 */
function field(label: string): HTMLSelectElement {
  return within(screen.getByTestId("overview-points-filters")).getByLabelText(label) as HTMLSelectElement;
}

/**
 * Hidden options are left out, because the user cannot pick them.
 */
function optionLabels(label: string): string[] {
  return [...field(label).querySelectorAll("option:not([hidden])")].map((option) => option.textContent ?? "");
}

/** The label of the entry a field shows as chosen. */
function shown(label: string): string {
  // Goes from the select's current value back to its label, so the tests need not know how the
  // field encodes its values.
  const select = field(label);
  return select.querySelector(`option[value="${select.value}"]`)?.textContent ?? "";
}

/**
 * Picks an entry by its exact label. A missing entry throws here, with the filter's name, instead
 * of showing up later as a puzzling count.
 */
function choose(label: string, entry: string): void {
  const option = [...field(label).querySelectorAll("option")].find(
    (candidate) => candidate.textContent === entry,
  );
  if (!option) throw new Error(`${label} has no entry ${entry}`);
  fireEvent.change(field(label), { target: { value: option.value } });
}

/**
 * Uses the query form, which gives 0 for a page without rows where the get form would throw.
 */
function rowCount(): number {
  return screen.queryAllByTestId("problem-row").length;
}

/**
 * The number of points that pass the filters, not of rows drawn: 120 points read "共120台" while 50
 * rows show.
 */
function count(): string {
  return screen.getByTestId("overview-points-count").textContent ?? "";
}

/**
 * Builds points that differ by store name and share the given fields, so one filter choice keeps
 * or drops them all together.
 */
function numbered(total: number, fields: JsonObject = {}): JsonObject[] {
  return Array.from({ length: total }, (_, index) => point({ store_name: `门店${index}`, ...fields }));
}

describe("OverviewPointsPage paging", () => {
  // The totals sit around the page size of 50: 51 needs a second page for a single row, while
  // exactly 50 must not offer one.
  it.each([
    [120, [50, 100, 120]],
    [51, [50, 51]],
    [50, [50]],
    [3, [3]],
  ])("with %i passing points shows %j as 加载更多 is tapped", async (total, steps) => {
    const user = userEvent.setup();
    await pageWith(numbered(total));
    expect(count()).toBe(`共${total}台`);
    // Before the last step the button must be there and is clicked to reach the next count; at the
    // last step it must be gone.
    for (const [position, shownRows] of steps.entries()) {
      expect(rowCount()).toBe(shownRows);
      const more = screen.queryByRole("button", { name: "加载更多" });
      if (position === steps.length - 1) {
        expect(more).toBeNull();
      } else {
        if (!more) throw new Error("加载更多 is missing");
        await user.click(more);
      }
    }
  });

  // All 120 points share these values, and "空仓" is the default problem of point(). Each choice
  // therefore keeps every point, and a drop from 100 rows to 50 can come from the limit alone.
  it.each([
    ["城市", "上海"],
    ["BD", "张伟"],
    ["区县", "黄浦区"],
    ["主体", "岚栖"],
    ["问题", "空仓"],
  ])("sets the limit back to 50 when %s changes", async (label, entry) => {
    const user = userEvent.setup();
    await pageWith(
      numbered(120, { city: "上海", bd_name: "张伟", district: "黄浦区", subject_name: "岚栖" }),
    );
    // The list has to grow past one page first, or the 50 rows at the end would prove nothing.
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    expect(rowCount()).toBe(100);
    choose(label, entry);
    expect(shown(label)).toBe(entry);
    expect(count()).toBe("共120台");
    expect(rowCount()).toBe(50);
  });
});

describe("OverviewPointsPage filters", () => {
  // The rows overlap on purpose: "黄浦区" lies in both cities, "静安区" in one. The last row has a
  // number as its city and an empty district, to show how values that are not plain texts behave.
  const MIXED = [
    point({
      store_name: "甲",
      city: "上海",
      district: "黄浦区",
      bd_name: "张伟",
      issue_types: ["空仓", "断电"],
    }),
    point({ store_name: "乙", city: "上海", district: "静安区", bd_name: "李娜", issue_types: ["满仓"] }),
    point({ store_name: "丙", city: "杭州", district: "黄浦区", bd_name: "张伟", issue_types: ["断电"] }),
    point({
      store_name: "丁",
      city: "杭州",
      district: "西湖区",
      subject_name: "岚栖",
      issue_types: ["骤降"],
    }),
    point({ store_name: "戊", city: 310000, district: "", issue_types: [] }),
  ];

  it("offers the sorted distinct values, districts only of the chosen city, and the fixed problems", async () => {
    await pageWith(MIXED);
    // The order is by code unit, so the digits of 310000 come before the Chinese names. The number
    // appears as text because optionValues converts it, and rows without a BD or subject add no
    // entry.
    expect(optionLabels("城市")).toEqual(["全部城市", "310000", "上海", "杭州"]);
    expect(optionLabels("BD")).toEqual(["全部BD", "张伟", "李娜"]);
    expect(optionLabels("主体")).toEqual(["全部主体", "岚栖"]);
    expect(optionLabels("问题")).toEqual(["全部问题", "空仓", "满仓", "断电", "骤降"]);
    expect(optionLabels("区县")).toEqual(["全部区县", "西湖区", "静安区", "黄浦区"]);
    choose("城市", "杭州");
    expect(optionLabels("区县")).toEqual(["全部区县", "西湖区", "黄浦区"]);
    expect(screen.queryByTestId("overview-points-note")).toBeNull();
  });

  // A district survives a switch when some point has it with the new city: "黄浦区" also occurs in
  // "杭州", "静安区" does not. "全部城市" sets the city to "", which matches any, so "西湖区" stays.
  it.each([
    ["上海", "黄浦区", "杭州", "黄浦区"],
    ["上海", "静安区", "杭州", "全部区县"],
    ["杭州", "西湖区", "全部城市", "西湖区"],
  ])(
    "with city %s and district %s, switching to %s shows the district %s",
    async (from, district, to, after) => {
      await pageWith(MIXED);
      choose("城市", from);
      choose("区县", district);
      choose("城市", to);
      expect(shown("区县")).toBe(after);
    },
  );

  it("matches values exactly as sent, so a city that is not a text never matches", async () => {
    await pageWith(MIXED);
    // Two points carry "断电", one of them as its second problem, so the filter looks at the whole
    // list of problems.
    choose("问题", "断电");
    expect(count()).toBe("共2台");
    choose("BD", "张伟");
    choose("城市", "杭州");
    expect(count()).toBe("共1台");
    // The other filters are lifted first, so the 0 below is due to the city alone. The chosen text
    // "310000" is not strictly equal to the number 310000 in the point.
    choose("问题", "全部问题");
    choose("BD", "全部BD");
    choose("城市", "310000");
    expect(count()).toBe("共0台");
  });

  it("notes missing districts only for a list that has points but no district", async () => {
    // A district of one space and a missing district both count as no district for the note.
    await pageWith([point({ district: " " }), point({})]);
    expect(screen.getByTestId("overview-points-note").textContent).toBe(
      "当前列表暂无区县资料，可先按城市筛选。",
    );
  });

  it("after a refresh clears the filters whose values vanished and keeps the problem filter", async () => {
    const user = userEvent.setup();
    const { gateway } = await pageWith(MIXED);
    // The city is chosen before the district, since a change of city can clear the district.
    choose("城市", "上海");
    choose("区县", "静安区");
    choose("BD", "李娜");
    choose("问题", "满仓");
    expect(count()).toBe("共1台");
    // Replaces the answer for the next load; the page keeps the old points until the refresh
    // button asks again.
    gateway.homeAnswer = async () =>
      dashboardOf(
        dashboardJson([
          point({ city: "上海", district: "黄浦区", bd_name: "王芳", issue_types: ["空仓"] }),
          point({ city: "杭州", district: "静安区", bd_name: "张伟", issue_types: ["断电"] }),
        ]),
      );
    await user.click(screen.getByRole("button", { name: "刷新" }));
    // Waiting for the BD filter to clear marks the arrival of the new points, as the old BD is not
    // among them; the other filters can then be read directly.
    await waitFor(() => expect(shown("BD")).toBe("全部BD"));
    expect(shown("城市")).toBe("上海");
    // 静安区 is still listed, but not together with 上海.
    expect(shown("区县")).toBe("全部区县");
    expect(shown("问题")).toBe("满仓");
    // One point is left in "上海", but its problem is "空仓", so the kept filter "满仓" hides it.
    expect(count()).toBe("共0台");
    // A vanished value is displayed as "全部" even if it is still in the filter state. The count of
    // 1 shows that district and BD were really cleared, as either old value would exclude this
    // point.
    choose("问题", "全部问题");
    expect(count()).toBe("共1台");
  });

  it("shows the empty panel titled by the metric when its key has no list", async () => {
    // The dashboard has no list under "done", so metricPoints falls back to an empty one, and the
    // title is built from this metric's label.
    await pageWith(MIXED, { metric: HomeMetric.fromJson({ key: "done", label: "今日完成" }) });
    expect(count()).toBe("共0台");
    const panel = screen.getByTestId("empty-state");
    expect(panel.textContent).toContain("暂无今日完成点位");
    expect(panel.textContent).toContain("首页刷新后会同步最新业务状态");
  });

  // Only the end of the label counts: "点位统计" begins with the word and still gets it appended.
  it.each([
    ["今日完成", "暂无今日完成点位"],
    ["问题点位", "暂无问题点位"],
    ["点位", "暂无点位"],
    ["点位统计", "暂无点位统计点位"],
  ])("titles the empty panel of %s as %s", (label, title) => {
    expect(emptyTitle(label)).toBe(title);
  });
});

describe("OverviewPointsPage rows", () => {
  // An address wins over the BD name. A name of blanks is trimmed to nothing, and then the "BD "
  // prefix is dropped as well.
  it.each([
    [{ address: "圆明园路 169 号", bd_name: "张伟" }, "圆明园路 169 号"],
    [{ bd_name: "  张伟 " }, "BD 张伟"],
    [{ bd_name: " " }, ""],
    [{}, ""],
  ])("gives %j the address line %j", (fields, line) => {
    expect(addressLine(point(fields))).toBe(line);
  });

  // Empty labels are skipped in the join. An empty list and a null both fall back to the source
  // kind, and a kind that is not known still gives a text.
  it.each([
    [{ issue_types: ["空仓", "", "断电"] }, "空仓、断电"],
    [{ issue_types: [], source_kind: "outage" }, "断电"],
    [{ issue_types: null, source_kind: "nothing" }, "未知类型"],
  ])("gives %j the problems %j", (fields, text) => {
    expect(problemText(point(fields))).toBe(text);
  });

  // A status outside the known ones, such as "completed", reads the same as having none.
  it.each([
    ["recorded", "已在路线"],
    ["dispatched", "已在路线"],
    ["pending", "路线优化中"],
    ["completed", "未加入路线"],
    [null, "未加入路线"],
  ])("gives the route status %j the text %j", (status, text) => {
    expect(routeText(point({ route_status: status }))).toBe(text);
  });

  it("draws a point's name, problems, SN and BD address, check time and route state", async () => {
    await pageWith([
      point({
        cabinet_sn: "HVSH0000102",
        bd_name: "张伟",
        last_checked_at: "2024-05-01T00:30:00Z",
        route_status: "active",
      }),
    ]);
    // The point has no address, so the meta line shows the BD instead. The check time is sent in
    // UTC and shown in China time, eight hours ahead: 00:30 becomes 08:30.
    const row = screen.getByTestId("problem-row");
    expect(within(row).getByText("外滩源咖啡")).toBeTruthy();
    expect(within(row).getByTestId("problem-row-meta").textContent).toBe("SN HVSH0000102 · BD 张伟");
    expect(within(row).getByTestId("problem-row-status").textContent).toBe("2024年5月1日 08:30 · 已在路线");
  });
});

/**
 * One array per screen, filled with the props of each recorded opening; a test reads the first
 * entry to see what was handed over.
 */
interface Opened {
  readonly lists: WorkListProps[];
  readonly details: WorkDetailProps[];
  readonly routes: ControllerProps[];
  readonly scans: ScanResultProps[];
}

/**
 * Makes fresh arrays on each call, so openings recorded in one test do not show up in another.
 */
function openingScreens(): { readonly screens: ScreenRegistry; readonly opened: Opened } {
  const opened: Opened = { lists: [], details: [], routes: [], scans: [] };
  return {
    opened,
    screens: {
      workList: recordingScreen<WorkListProps>("work-list", opened.lists),
      workDetail: recordingScreen<WorkDetailProps>("work-detail", opened.details),
      routes: recordingScreen<ControllerProps>("routes", opened.routes),
      scanResult: recordingScreen<ScanResultProps>("scan-result", opened.scans),
    },
  };
}

/**
 * The outage reference stands first, so choosing the refill one proves that the kind outranks the
 * order.
 */
const REFERENCES: JsonObject[] = [
  { kind: "outage", id: "outage_HV1", source_key: "outage:HV1", source_period: "2024-05-01" },
  { kind: "refill", id: "refill_HV1", source_key: "refill:HV1" },
];

describe("OverviewPointsPage opening a point", () => {
  // Each row gives a name, the point's fields, the expected screen and the props to find there. A
  // "refund" reference is skipped as an unknown kind. The low-yield row opens its list even with
  // an empty id, because pointTarget tests for that kind before it looks at the id; a refill point
  // with an empty id goes to the routes.
  it.each<[string, JsonObject, string, JsonObject]>([
    [
      "a refill reference before an outage one",
      { source_kind: "gtv_drop", source_id: "drop_1", references: REFERENCES },
      "work-detail",
      { kind: "empty", id: "refill_HV1", sourceKey: "refill:HV1" },
    ],
    [
      "the first known reference without a refill one",
      {
        source_kind: "refill",
        source_id: "x",
        references: [{ kind: "refund", id: "r" }, REFERENCES[0] ?? {}],
      },
      "work-detail",
      { kind: "outage", id: "outage_HV1" },
    ],
    [
      "its own source without references",
      { source_kind: "outage", source_id: "outage_7" },
      "work-detail",
      { kind: "outage", id: "outage_7" },
    ],
    [
      "a coupon point",
      { source_kind: "coupon_efficiency", source_id: "cp_9" },
      "work-list",
      { kind: "coupon", initialSearch: "cp_9" },
    ],
    [
      "a low-yield point",
      { source_kind: "low_efficiency", source_id: "" },
      "work-list",
      { kind: "lowYield", initialSearch: "" },
    ],
    ["an unknown source kind", { source_kind: "reverse_power", source_id: "rp_1" }, "routes", {}],
    ["an empty source id", { source_kind: "refill", source_id: "" }, "routes", {}],
    ["a missing source kind", { source_kind: null, source_id: "x" }, "routes", {}],
  ])("opens %s as %s", async (_name, fields, target, expected) => {
    const user = userEvent.setup();
    const { screens, opened } = openingScreens();
    const { controller } = await pageWith(
      [point({ issue_types: ["空仓", "断电"], bd_name: "张伟", ...fields })],
      { screens },
    );
    await user.click(screen.getByRole("button", { name: "查看" }));
    expect(await screen.findByTestId(`screen-${target}`)).toBeTruthy();
    if (target === "work-detail") {
      const [detail] = opened.details;
      expect(detail?.kind).toBe(expected.kind);
      expect(detail?.item.id).toBe(expected.id);
      if (expected.sourceKey) expect(detail?.item.sourceKey).toBe(expected.sourceKey);
      // The raw record is the copy made by pointSource, so its source_id is the chosen reference's
      // id and no longer the point's own, such as "drop_1".
      expect(detail?.item.raw.source_id).toBe(expected.id);
      expect(detail?.item).toMatchObject({
        title: "外滩源咖啡",
        locationLine: "张伟",
        metricsLine: "空仓、断电",
      });
      expect(detail?.gateway).toBe(controller.gateway);
      expect(detail?.currentProfile()).toBe(controller.profile);
    } else if (target === "work-list") {
      const [list] = opened.lists;
      expect(list).toMatchObject({ ...expected, repeat: false, gateway: controller.gateway });
      // The list gets no cabinet opener here although the scan result screen is registered;
      // openPoint passes one to the detail alone.
      expect(list?.openSourceCabinet).toBeUndefined();
    } else {
      expect(opened.routes[0]?.controller).toBe(controller);
    }
  });

  it("lets a detail open the scan result screen in source mode for a cabinet", async () => {
    const user = userEvent.setup();
    const { screens, opened } = openingScreens();
    const { controller } = await pageWith([point({ source_id: "refill_HV1" })], { screens });
    // Taps the store name instead of the "查看" button, so the row itself must react too.
    await user.click(screen.getByText("外滩源咖啡"));
    await screen.findByTestId("screen-work-detail");
    const openSourceCabinet = opened.details[0]?.openSourceCabinet;
    if (!openSourceCabinet) throw new Error("openSourceCabinet is missing");
    // The returned promise is left alone inside act, and settle then lets the navigation finish
    // before the recorded props are read.
    act(() => void openSourceCabinet("HVSH0000102"));
    await settle();
    expect(opened.scans).toEqual([
      { controller, rawValue: "HVSH0000102", sourceMode: true, entrySource: "manual_lookup" },
    ]);
  });

  it("offers no action for a point whose screen is not part of the build", async () => {
    // The first point needs the detail screen, which is not registered, and the second needs the
    // work list, which is. Both rows are drawn, but one button remains.
    await pageWith([point({ source_id: "refill_HV1" }), point({ source_kind: "coupon_efficiency" })], {
      screens: { workList: recordingScreen<WorkListProps>("work-list", []) },
    });
    expect(screen.getAllByRole("button", { name: "查看" })).toHaveLength(1);
    expect(rowCount()).toBe(2);
  });
});
