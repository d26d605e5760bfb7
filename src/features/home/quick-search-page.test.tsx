/*
 * Drives the quick search screen against a scripted gateway and a fake clock, checking which
 * queries go out, what the page draws and which late answers it ignores. A test signs a controller
 * in, switches to fake timers, renders the page in a frame and replaces the gateway's answer
 * function before typing. Typed text reaches the gateway only once the clock has been moved past
 * the debounce, so helpers advance time inside act and let the promises that follow settle. Where
 * the order of events matters, a deferred answer is held back and settled by hand after a newer
 * search, a clear or a step back.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppController } from "../../app/app-controller";
import type { JsonObject, JsonValue } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { useNavigator } from "../../navigation/navigator";
import type { ScreenRegistry, WorkListProps } from "../../navigation/screen-registry";
import { controllerOver, Deferred, FakeTenantGateway } from "../shell/testing/fake-tenant-gateway";
import { recordingScreen, renderFrame, signIn } from "../shell/testing/render-frame";
import { QuickSearchPage, SEARCH_DELAY_MS } from "./quick-search-page";

/**
 * Repeated here because the page does not export its hint. The input is looked up by this text, so
 * a changed hint fails nearly every test, not just one about wording.
 */
const HINT = "搜索机柜SN / 门店ID / 门店名";
const IDLE_TITLE = "快捷搜索";
const NOTHING_FOUND = "未找到相关门店或机柜";
/**
 * Expected when the shape of an answer is refused. It is compared with toContain, as the error
 * view holds a retry button besides the message.
 */
const UNREADABLE = "服务器返回了无法识别的数据";

/** The frame's fake gateway with a scripted quick search that records every query it is asked. */
class SearchGateway extends FakeTenantGateway {
  /**
   * Filled before the answer settles, so a query counts as sent even while its answer is pending
   * or when it fails.
   */
  readonly searches: string[] = [];
  /**
   * A replaceable field, so a test can change the answer between two searches. The default is a
   * valid empty answer, which leads to the nothing-found panel.
   */
  searchAnswer: (query: string) => Promise<JsonObject> = async () => ({ groups: [], total: 0 });

  async quickSearch(query: string): Promise<JsonObject> {
    this.searches.push(query);
    return this.searchAnswer(query);
  }
}

/**
 * The total, 3, equals the sum of the counts, 2 + 1. Flattened over both groups, entries 0 and 1
 * belong to "refill" and entry 2 to "outage"; tests that pick an entry by index rely on this
 * order.
 */
const ANSWER: JsonObject = {
  groups: [
    {
      kind: "refill",
      label: "空仓",
      count: 2,
      items: [
        { store_name: "外滩源咖啡", cabinet_sn: "HVSH0000102", summary: "可借 0 / 12 仓" },
        { store_name: "五角场网咖", cabinet_sn: "HVSH0000702", summary: "机柜离线" },
      ],
    },
    { kind: "outage", label: "断电", count: 1, items: [{ store_name: "陆家嘴便利店", summary: "机柜离线" }] },
  ],
  total: 3,
};

/**
 * The order matters: sign-in is awaited on the real clock, and the fake one is in place before the
 * page can start its debounce timer. Without a screen registry of its own, a test gets an empty
 * one, in which no work list can be opened.
 */
async function searchPage(options: { readonly screens?: ScreenRegistry } = {}) {
  const gateway = new SearchGateway();
  const controller = controllerOver(gateway);
  await signIn(controller);
  vi.useFakeTimers();
  const frame = renderFrame(<QuickSearchPage controller={controller} />, options.screens ?? {});
  return { gateway, controller, ...frame };
}

/**
 * Throws when the field is absent, so tests that expect it gone query the placeholder directly.
 */
function field(): HTMLInputElement {
  return screen.getByPlaceholderText(HINT) as HTMLInputElement;
}

/**
 * Sets the whole value in one change instead of adding to it: "HV" after "H" stands for the second
 * keystroke. React reports no change when the value stays the same, so repeating a text starts no
 * search.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/** Lets the given time pass, running the timers due and the work they start. */
async function pass(ms: number): Promise<void> {
  // The async advance also lets promises settle between timers, and act applies the state updates
  // they cause. Passing 0 ms is therefore enough to show an answer that is already available.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Types a text and lets the debounce run out, so its search starts and its answer (if ready) is shown. */
async function searchFor(text: string): Promise<void> {
  type(text);
  await pass(SEARCH_DELAY_MS);
}

/**
 * A card without a title element yields "", so the list keeps one item per card; a page without
 * cards yields an empty list.
 */
function groupTitles(): string[] {
  return screen
    .queryAllByTestId("quick-search-group")
    .map((card) => card.querySelector(".hv-quick-search-group-title")?.textContent ?? "");
}

// Runs after a failed test too, so the next sign-in does not start on a fake clock.
afterEach(() => {
  vi.useRealTimers();
});

/** A root screen with one button that pushes the search screen. */
function Opener({ controller }: { readonly controller: AppController }) {
  // Pushing the page gives the history an entry to go back over, which lets a test leave the
  // search screen.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(QuickSearchPage, { controller })}>
      打开搜索
    </button>
  );
}

describe("QuickSearchPage typing", () => {
  it("opens with the focused, empty field and the idle panel", async () => {
    await searchPage();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute("enterkeyhint")).toBe("search");
    expect(screen.getByText(IDLE_TITLE)).toBeTruthy();
    expect(screen.getByText("输入机柜 SN、门店 ID 或门店名，快速定位相关异常")).toBeTruthy();
    expect(screen.queryByTestId("quick-search-clear")).toBeNull();
  });

  it("sends one search, for all three characters, when the third follows within 350 ms", async () => {
    const { gateway } = await searchPage();
    type("H");
    await pass(120);
    type("HV");
    await pass(200);
    type("HVS");
    // "H" is typed at 0 ms, "HV" at 120 and "HVS" at 320. Each change cancels the timer before it,
    // so the only one left is due at 320 + 350 = 670; this stops at 669, and the next millisecond
    // sends the query.
    await pass(SEARCH_DELAY_MS - 1);
    expect(gateway.searches).toEqual([]);
    await pass(1);
    expect(gateway.searches).toEqual(["HVS"]);
    await pass(2_000);
    expect(gateway.searches).toEqual(["HVS"]);
  });

  it("searches the text trimmed", async () => {
    const { gateway } = await searchPage();
    await searchFor("\u3000 外滩 \t");
    expect(gateway.searches).toEqual(["外滩"]);
  });

  // The last case mixes a tab, an ideographic space and a no-break space, which trimming must all
  // count as blank. A query trimmed to nothing starts no timer.
  it.each([" ", "   ", "\t\u3000\u00a0"])(
    "sends nothing for blanks only (%j) and shows the idle panel",
    async (blank) => {
      const { gateway } = await searchPage();
      await searchFor(blank);
      await pass(2_000);
      expect(gateway.searches).toEqual([]);
      expect(screen.getByText(IDLE_TITLE)).toBeTruthy();
      // The clear icon is there as soon as the field holds anything, blanks too.
      expect(screen.getByTestId("quick-search-clear")).toBeTruthy();
    },
  );

  it("empties the field with the clear icon, cancels the pending search and shows the idle panel at once", async () => {
    const { gateway } = await searchPage();
    type("外滩");
    // Leaves 150 ms on the timer. The clear icon takes the same path as typing an empty text,
    // which cancels that timer first.
    await pass(200);
    fireEvent.click(screen.getByTestId("quick-search-clear"));
    expect(field().value).toBe("");
    expect(screen.getByText(IDLE_TITLE)).toBeTruthy();
    expect(screen.queryByTestId("quick-search-clear")).toBeNull();
    await pass(2_000);
    expect(gateway.searches).toEqual([]);
  });

  it("shows progress while a search runs and the nothing-found panel for an empty answer", async () => {
    const { gateway } = await searchPage();
    // Holds the search open so that the progress circle can be seen; an answer that is ready at
    // once would already be applied when the time has passed.
    const answer = new Deferred<JsonObject>();
    gateway.searchAnswer = () => answer.promise;
    await searchFor("无此门店");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => answer.resolve({ groups: [], total: 0 }));
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
    expect(screen.getByText("换一个关键字试试，例如机柜 SN 或门店 ID")).toBeTruthy();
  });
});

describe("QuickSearchPage results", () => {
  it("shows only groups with a numeric count above 0, and the answer's total rather than their sum", async () => {
    const { gateway } = await searchPage();
    // Just the first and last groups survive. The count "3" is a text and so does not pass as a
    // number, while 1.5 does, and elements that are not maps are dropped without failing the
    // answer.
    const groups: JsonValue[] = [
      { kind: "refill", label: "空仓", count: 2 },
      { kind: "full", label: "满仓", count: 0 },
      { kind: "outage", label: "断电", count: "3" },
      { kind: "gtv_drop", label: "骤降", count: null },
      { kind: "coupon", label: "商家券" },
      { kind: "low", label: "低产", count: -1 },
      "空仓",
      [1, 2],
      { kind: "outage", label: "断电", count: 1.5 },
    ];
    // The fraction is cut off, not rounded: 9.7 shows as 9. The sum of the counts shown would be
    // 3.5.
    gateway.searchAnswer = async () => ({ groups, total: 9.7 });
    await searchFor("外滩");
    expect(groupTitles()).toEqual(["空仓 · 2 项", "断电 · 1.5 项"]);
    expect(screen.getByTestId("quick-search-total").textContent).toBe("共 9 项相关异常");
  });

  it("reads a missing list of groups and a missing total as none", async () => {
    const { gateway } = await searchPage();
    gateway.searchAnswer = async () => ({ groups: null });
    await searchFor("外滩");
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
    // With no label the title is the count alone, without a separator. The missing total reads as
    // 0 even though a group is shown.
    gateway.searchAnswer = async () => ({ groups: [{ count: 4 }] });
    await searchFor("外滩源");
    expect(groupTitles()).toEqual(["4 项"]);
    expect(screen.getByTestId("quick-search-total").textContent).toBe("共 0 项相关异常");
  });

  it("shows each entry under its group, and only the header for a group without a list of items", async () => {
    const { gateway } = await searchPage();
    // The first group draws five entries: the bare text at its end is dropped, and its count of 4
    // is not compared with them. The third group's items are a map, not a list, so it draws none.
    const answer: JsonObject = {
      groups: [
        {
          label: "空仓",
          count: 4,
          items: [
            { store_name: "外滩源咖啡", cabinet_sn: "HVSH0000102", summary: "可借 0 / 12 仓" },
            { store_name: "静安寺书店", cabinet_sn: "HVSH0000201" },
            { store_name: "陆家嘴便利店", summary: "机柜离线" },
            { store_name: "中山公园火锅", cabinet_sn: "", summary: null },
            { cabinet_sn: 102 },
            "HVSH0000999",
          ],
        },
        { label: "满仓", count: 1 },
        { label: "断电", count: 1, items: { store_name: "五角场网咖" } },
      ],
      total: 6,
    };
    gateway.searchAnswer = async () => answer;
    await searchFor("HVSH");
    const [first, second, third] = screen.getAllByTestId("quick-search-group");
    const entries = within(first as HTMLElement).getAllByTestId("quick-search-entry");
    expect(entries.map((entry) => entry.querySelector(".hv-quick-search-entry-title")?.textContent)).toEqual([
      "外滩源咖啡",
      "静安寺书店",
      "陆家嘴便利店",
      "中山公园火锅",
      "",
    ]);
    // An empty SN leaves out its "SN " prefix as well, and a numeric SN is shown as text. An entry
    // with neither SN nor summary keeps an empty subtitle.
    expect(
      within(first as HTMLElement)
        .getAllByTestId("quick-search-subtitle")
        .map((subtitle) => subtitle.textContent),
    ).toEqual(["SN HVSH0000102 · 可借 0 / 12 仓", "SN HVSH0000201", "机柜离线", "", "SN 102"]);
    expect(within(second as HTMLElement).queryAllByTestId("quick-search-entry")).toHaveLength(0);
    expect(within(third as HTMLElement).queryAllByTestId("quick-search-entry")).toHaveLength(0);
  });

  it("shows the newest search's answer when an older one arrives after it", async () => {
    const { gateway } = await searchPage();
    const older = new Deferred<JsonObject>();
    const newer = new Deferred<JsonObject>();
    // Answers by query, so the two searches can be settled in either order.
    gateway.searchAnswer = (query) => (query === "外滩" ? older.promise : newer.promise);
    await searchFor("外滩");
    await searchFor("外滩源");
    expect(gateway.searches).toEqual(["外滩", "外滩源"]);
    await act(async () => newer.resolve({ groups: [{ label: "空仓", count: 1 }], total: 1 }));
    // The older search started as number 1 and the page is now at 2, so this answer is discarded.
    // If it were applied, the title would read "断电 · 5 项".
    await act(async () => older.resolve({ groups: [{ label: "断电", count: 5 }], total: 5 }));
    expect(groupTitles()).toEqual(["空仓 · 1 项"]);
    expect(screen.getByTestId("quick-search-total").textContent).toBe("共 1 项相关异常");
  });

  it("keeps the idle panel when a search that was running as the field was cleared fails", async () => {
    const { gateway } = await searchPage();
    const answer = new Deferred<JsonObject>();
    gateway.searchAnswer = () => answer.promise;
    await searchFor("外滩");
    fireEvent.click(screen.getByTestId("quick-search-clear"));
    // Clearing moved the page's search count on, so this failure no longer belongs to the latest
    // search. The page draws an error ahead of the idle panel, so a failure let through would
    // replace it.
    await act(async () => answer.reject(new GatewayFailure(GatewayFailureKind.server, "服务暂时不可用")));
    expect(screen.getByText(IDLE_TITLE)).toBeTruthy();
    expect(screen.queryByTestId("error-retry-view")).toBeNull();
  });
});

describe("QuickSearchPage failures", () => {
  // Null or missing values read as none, but any other wrong type refuses the whole answer. The
  // last case shows this: its group is well formed, yet it is not shown.
  it.each<{ readonly name: string; readonly answer: JsonObject }>([
    { name: "groups as a map", answer: { groups: { kind: "refill", count: 1 }, total: 1 } },
    { name: "groups as a text", answer: { groups: "refill", total: 1 } },
    { name: "total as a text", answer: { groups: [], total: "3" } },
    { name: "total as a list", answer: { groups: [{ label: "空仓", count: 1 }], total: [1] } },
  ])("shows the error view for a malformed answer ($name) and retries the last query", async ({ answer }) => {
    const { gateway } = await searchPage();
    gateway.searchAnswer = async () => answer;
    await searchFor("外滩");
    const view = screen.getByTestId("error-retry-view");
    expect(view.textContent).toContain(UNREADABLE);

    // Typing alone does not clear the failure; retry searches the last query whatever the field holds.
    type("静安寺");
    gateway.searchAnswer = async () => ANSWER;
    fireEvent.click(within(view).getByRole("button", { name: "重试" }));
    // Lets the retried answer settle but stays short of the 350 ms after which the newly typed
    // text would start its own search and add a third query.
    await pass(0);
    expect(gateway.searches).toEqual(["外滩", "外滩"]);
    expect(groupTitles()).toEqual(["空仓 · 2 项", "断电 · 1 项"]);
  });

  it("shows a gateway failure's line, keeps the earlier results behind it and clears it with the field", async () => {
    const { gateway } = await searchPage();
    gateway.searchAnswer = async () => ANSWER;
    await searchFor("外滩");
    gateway.searchAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "网络连接失败，请检查网络后重试。");
    };
    await searchFor("外滩源");
    expect(screen.getByTestId("error-retry-view").textContent).toContain("网络连接失败，请检查网络后重试。");
    // A failure leaves the stored groups untouched, but the page draws the error in place of them.
    expect(screen.queryByTestId("quick-search-results")).toBeNull();

    fireEvent.click(screen.getByTestId("quick-search-clear"));
    expect(screen.queryByTestId("error-retry-view")).toBeNull();
    expect(screen.getByText(IDLE_TITLE)).toBeTruthy();
  });

  // Both outcomes are needed because the page checks whether it is still current separately after
  // an answer and after a failure.
  it.each([
    { outcome: "an answer", settle: (answer: Deferred<JsonObject>) => answer.resolve(ANSWER) },
    {
      outcome: "a failure",
      settle: (answer: Deferred<JsonObject>) =>
        answer.reject(new GatewayFailure(GatewayFailureKind.server, "服务暂时不可用")),
    },
  ])(
    "shows nothing and raises nothing when $outcome arrives after the screen was left",
    async ({ settle }) => {
      const gateway = new SearchGateway();
      const controller = controllerOver(gateway);
      await signIn(controller);
      vi.useFakeTimers();
      const answer = new Deferred<JsonObject>();
      gateway.searchAnswer = () => answer.promise;
      // React reports its complaints through console.error, so the spy catches them, and the empty
      // implementation keeps them out of the test output.
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { history } = renderFrame(<Opener controller={controller} />);
      fireEvent.click(screen.getByRole("button", { name: "打开搜索" }));
      await searchFor("外滩");
      expect(gateway.searches).toEqual(["外滩"]);
      act(() => history.back());
      // Confirms that the screen is gone before the answer settles; otherwise the checks below
      // would prove nothing about leaving.
      expect(screen.queryByPlaceholderText(HINT)).toBeNull();
      await act(async () => settle(answer));
      await pass(1_000);
      expect(screen.queryByTestId("quick-search-results")).toBeNull();
      expect(screen.queryByTestId("error-retry-view")).toBeNull();
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});

describe("QuickSearchPage leaving", () => {
  it("drops the pending search when the screen is left before the typing settles", async () => {
    const gateway = new SearchGateway();
    const controller = controllerOver(gateway);
    await signIn(controller);
    vi.useFakeTimers();
    const { history } = renderFrame(<Opener controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: "打开搜索" }));
    type("外滩");
    // Stops at 300 ms, with 50 left. The page must cancel the timer as it unmounts: its search
    // looks at whether it is still mounted only after the answer, so a timer left running would
    // still send the query.
    await pass(SEARCH_DELAY_MS - 50);
    act(() => history.back());
    await pass(2_000);
    expect(gateway.searches).toEqual([]);
  });
});

describe("QuickSearchPage opening a group", () => {
  let lists: WorkListProps[];
  // A new array for each test keeps opened lists from counting in the next one. The recording
  // screen must be created inside the test to be handed this array.
  beforeEach(() => {
    lists = [];
  });

  // Kinds without a case of their own, and a missing kind, fall back to the "empty" list.
  it.each([
    { kind: "full", expected: "full" },
    { kind: "outage", expected: "outage" },
    { kind: "gtv_drop", expected: "drop" },
    { kind: "refill", expected: "empty" },
    { kind: "coupon_efficiency", expected: "empty" },
    { kind: undefined, expected: "empty" },
  ])("opens the $expected work list for the group kind $kind", async ({ kind, expected }) => {
    const { gateway, history } = await searchPage({
      screens: { workList: recordingScreen<WorkListProps>("work-list", lists) },
    });
    const group: JsonObject = { label: "问题", count: 1, items: [{ store_name: "外滩源咖啡" }] };
    // Left out altogether when undefined, as a JSON answer cannot hold that value.
    if (kind !== undefined) group.kind = kind;
    gateway.searchAnswer = async () => ({ groups: [group], total: 1 });
    await searchFor("外滩");
    fireEvent.click(screen.getByRole("button", { name: /问题 · 1 项/ }));
    act(() => history.back());
    fireEvent.click(screen.getByTestId("quick-search-entry"));
    // The kind is expected twice: once from the group's header and once from its entry, with a
    // step back between them.
    expect(lists.map((list) => list.kind)).toEqual([expected, expected]);
  });

  it("hands the list the gateway, the last query, the controller's hooks and no duration", async () => {
    const { gateway, controller } = await searchPage({
      screens: { workList: recordingScreen<WorkListProps>("work-list", lists) },
    });
    // Set after the first render, so the match below shows that the hook is not captured when the
    // page opens.
    const selectTab = vi.fn();
    controller.selectShellTab = selectTab;
    gateway.searchAnswer = async () => ANSWER;
    await searchFor("  外滩 ");
    // The field changes but no newer search has started: the list is searched for the last query.
    type("外滩源咖啡");
    // Index 1 is the second entry of the "refill" group, hence the "empty" kind below.
    fireEvent.click(screen.getAllByTestId("quick-search-entry")[1] as HTMLElement);
    expect(screen.getByTestId("screen-work-list")).toBeTruthy();
    const [opened] = lists;
    expect(opened).toMatchObject({
      gateway: controller.gateway,
      kind: "empty",
      repeat: false,
      initialSearch: "外滩",
      selectShellTab: selectTab,
    });
    // Checked apart from the match above, which looks only at the properties it lists and would
    // not notice extra ones.
    expect(opened?.duration).toBeUndefined();
    expect(opened?.openSourceCabinet).toBeUndefined();
    expect(opened?.currentProfile()).toBe(controller.profile);
    // The results stay as they were behind the opened list.
    expect(groupTitles()).toEqual(["空仓 · 2 项", "断电 · 1 项"]);
  });

  // No screens are passed, so the page finds no work list and draws headers and entries as plain
  // elements instead of buttons.
  it("shows rows without chevron and opens nothing while the work list is not part of the build", async () => {
    const { gateway } = await searchPage();
    gateway.searchAnswer = async () => ANSWER;
    await searchFor("外滩");
    expect(groupTitles()).toEqual(["空仓 · 2 项", "断电 · 1 项"]);
    // Limited to the results, because the clear icon beside the field is a button too.
    const results = within(screen.getByTestId("quick-search-results"));
    expect(results.queryAllByRole("button")).toHaveLength(0);
    expect(document.querySelector(".hv-quick-search-chevron")).toBeNull();
  });
});
