/*
 * Exercises the scan registrations against a fake controller and a scripted set of sheets and
 * forms. The helper loads a result first, then a test sets the script, runs one registration and
 * reads what was offered, opened, sent or announced. Publishing on the controller stands for an
 * identity change, after which answers that are still under way must have no effect. The last
 * group checks the collaboration start directly, without a screen.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../app/controller-test-kit";
import type { ScanMatchedIssue } from "../../domain/cabinet-scan-records";
import { WorkRegistrationAction } from "../../domain/work-kind";
import type { JsonObject } from "../../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../../infrastructure/tenant-gateway/gateway-failure";
import { workDetailOf } from "../../infrastructure/tenant-gateway/work-detail-mapping";
import {
  _registrationActions,
  groupedActions,
  ROUTE_ADDED_TEXT,
  ROUTE_ADDING_TEXT,
  type ScanRegistrationForm,
  ScanRegistrations,
  type ScanRegistrationUi,
  scanCollaborationStart,
  workItemOfIssue,
} from "./scan-registrations";
import { ScanResultPageState } from "./scan-result-state";
import {
  argsOf,
  contextOf,
  deferred,
  FakeScanController,
  RecordingScanUi,
  scanResultOf,
} from "./testing/scan-test-kit";

const { suppress, runner, collaboration, situation } = WorkRegistrationAction;

/**
 * Ids and keys derive from the kind, so "refill" gives the id refill-1 and the key
 * refill:HVSH0000101, which later assertions spell out.
 */
function issue(sourceKind: string, title: string): JsonObject {
  return {
    source_kind: sourceKind,
    source_id: `${sourceKind}-1`,
    source_key: `${sourceKind}:HVSH0000101`,
    source_period: "2025-03",
    store_name: "外滩源咖啡",
    bd_name: "王磊",
    title,
  };
}

/**
 * A pair chosen because the two differ in what they take: suppress fits both, while runner fits
 * the refill alone.
 */
const REFILL_AND_OUTAGE = [issue("refill", "空仓待补货"), issue("outage", "机柜离线")];

/** Sheets and forms answered from a script; every form opened is recorded. */
class ScriptedRegistrationUi implements ScanRegistrationUi {
  /**
   * Null answers like a dismissed sheet, so a test that sets no action stops before any form
   * opens.
   */
  action: WorkRegistrationAction | null = null;
  pickIssue: (candidates: readonly ScanMatchedIssue[]) => ScanMatchedIssue | null = () => null;
  /**
   * Forms report a save by default, which triggers a confirmation and a rescan; tests that need
   * the same result to stay on screen set this to false.
   */
  saved = true;
  readonly offeredActions: (readonly WorkRegistrationAction[])[] = [];
  readonly offeredIssues: (readonly ScanMatchedIssue[])[] = [];
  readonly forms: ScanRegistrationForm[] = [];
  readonly cabinets: Array<readonly [string, boolean]> = [];

  async chooseAction(actions: readonly WorkRegistrationAction[]) {
    this.offeredActions.push(actions);
    return this.action;
  }
  async chooseIssue(candidates: readonly ScanMatchedIssue[]) {
    this.offeredIssues.push(candidates);
    return this.pickIssue(candidates);
  }
  async openForm(form: ScanRegistrationForm) {
    this.forms.push(form);
    return this.saved;
  }
  async openCabinet(cabinetSn: string, sourceMode: boolean) {
    this.cabinets.push([cabinetSn, sourceMode]);
  }
}

/**
 * The answers must be in place before the state starts, because starting triggers the load. The
 * matched issues arrive with the context answer, and a matched_issues key in the context argument
 * would replace them.
 */
async function shown(issues: JsonObject[], item: JsonObject = {}, context: JsonObject = {}) {
  const controller = new FakeScanController();
  controller.gateway.scanAnswer = async () => scanResultOf(item);
  controller.gateway.contextAnswer = async () => contextOf({ matched_issues: issues, ...context });
  const messages = new RecordingScanUi();
  const state = new ScanResultPageState(argsOf(controller), messages);
  const ui = new ScriptedRegistrationUi();
  const registrations = new ScanRegistrations(state, ui);
  state.start();
  // Lets the scan and context answers land; without it the result could still be null and every
  // registration would return at once.
  await settle();
  return { controller, gateway: controller.gateway, state, ui, messages, registrations };
}

describe("registration actions per issue mix", () => {
  it.each([
    [
      ["refill", "outage"],
      [suppress, runner, collaboration, situation],
    ],
    [
      ["gtv_drop", "coupon_efficiency"],
      [suppress, collaboration, situation],
    ],
    [["full_cabinet"], [suppress, collaboration]],
    [
      ["low_efficiency", "reverse_power"],
      [collaboration, situation],
    ],
    [["reverse_power", "refund"], []],
  ])("%j offers %j", (kinds, actions) => {
    // Grouping reads nothing but the source kind, so the cast stands in for a full issue.
    const issues = kinds.map((kind) => ({ sourceKind: kind }) as ScanMatchedIssue);
    // Order matters as well as content: actions come in first-seen order and once each, so refill
    // with outage gives four although both take suppress.
    expect(groupedActions(issues)).toEqual(actions);
  });

  it("has no actions for a source kind without work", () => {
    expect(_registrationActions("reverse_power")).toEqual([]);
    expect(_registrationActions("gtv_drop")).toEqual([suppress, collaboration, situation]);
  });
});

describe("_openGroupedRegistration", () => {
  it("asks which issue for an action both take, and goes straight to the one issue a runner fits", async () => {
    const { ui, registrations, gateway } = await shown(REFILL_AND_OUTAGE);
    ui.action = suppress;
    // Picks the second candidate, so the form's kind shows that the answer of the sheet is used
    // and not simply the first issue.
    ui.pickIssue = (candidates) => candidates[1] ?? null;
    await registrations._openGroupedRegistration();
    expect(ui.offeredActions).toEqual([[suppress, runner, collaboration, situation]]);
    expect(ui.offeredIssues[0]?.map((each) => each.sourceKind)).toEqual(["refill", "outage"]);
    expect(ui.forms[0]?.kind).toBe("outage");

    ui.action = runner;
    await registrations._openGroupedRegistration();
    // Still one from the suppress round: with a single candidate the issue sheet is skipped.
    expect(ui.offeredIssues).toHaveLength(1);
    const form = ui.forms[1];
    // The source kind "refill" maps to the work kind "empty", so the two names differ on purpose
    // in these assertions.
    expect(form?.kind).toBe("empty");
    expect(form?.item.id).toBe("refill-1");
    expect(form?.item.title).toBe("外滩源咖啡");
    expect(form?.item.locationLine).toBe("王磊");
    expect(form?.item.metricsLine).toBe("空仓待补货");
    // The related keys list all matched issues of the scan, including the one the form is for.
    expect(form?.item.raw).toEqual({
      source_period: "2025-03",
      related_issue_source_keys: ["refill:HVSH0000101", "outage:HVSH0000101"],
    });
    // One scan from the initial load plus one after each of the two saved forms.
    expect(gateway.named("scanCabinetWithSource")).toHaveLength(3);
  });

  it("confirms a save and scans again; a form that did not save leaves the screen", async () => {
    const { ui, registrations, gateway, messages } = await shown(REFILL_AND_OUTAGE);
    ui.action = runner;
    ui.saved = false;
    await registrations._openGroupedRegistration();
    expect(messages.messages).toEqual([]);
    // Only the initial load: an unsaved form neither confirms nor rescans.
    expect(gateway.named("scanCabinetWithSource")).toHaveLength(1);

    ui.saved = true;
    await registrations._openGroupedRegistration();
    expect(messages.messages).toEqual(["已登记到空仓待补货"]);
    expect(gateway.named("scanCabinetWithSource")).toHaveLength(2);
  });

  it("opens the runner's source cabinet in source mode only while the result is still shown", async () => {
    const { ui, registrations, controller } = await shown(REFILL_AND_OUTAGE);
    ui.action = runner;
    // A save would load the result again, and the opener is tied to the result the form was opened
    // with.
    ui.saved = false;
    await registrations._openGroupedRegistration();
    const form = ui.forms[0];
    await form?.openSourceCabinet("HVSH0000201");
    expect(ui.cabinets).toEqual([["HVSH0000201", true]]);
    // After this the opener kept by the form no longer matches the screen, so the second cabinet
    // is ignored and the count stays at one.
    controller.publish();
    await form?.openSourceCabinet("HVSH0000202");
    expect(ui.cabinets).toHaveLength(1);
  });

  it("offers nothing for another operator's cabinet and stops when the identity changed during the choice", async () => {
    const external = await shown(REFILL_AND_OUTAGE, { ownership: "external" });
    await external.registrations._openGroupedRegistration();
    expect(external.ui.offeredActions).toEqual([]);

    const { ui, registrations, controller } = await shown(REFILL_AND_OUTAGE);
    // Holds the action sheet open, so that the identity change falls between the question and its
    // answer.
    const choice = deferred<WorkRegistrationAction | null>();
    ui.chooseAction = () => choice.promise;
    const running = registrations._openGroupedRegistration();
    controller.publish();
    choice.resolve(situation);
    await running;
    expect(ui.forms).toEqual([]);
  });
});

describe("_addRecommendation", () => {
  const recommendation = { id: "rec_1", title: "静安嘉里中心" };

  async function withRecommendation() {
    const opened = await shown([], {}, { recommendations: [recommendation] });
    // Takes the recommendation from the loaded state rather than from the raw fixture, so the
    // tests pass the mapped record.
    const found = opened.state.result?.recommendations[0];
    if (!found) throw new Error("no recommendation");
    return { ...opened, found };
  }

  it("marks it as being added, then added; it is not sent twice", async () => {
    const { registrations, state, gateway, messages, found } = await withRecommendation();
    // Not awaited: the method runs synchronously up to its gateway call, so the mark is already
    // set when the next line looks.
    const adding = registrations._addRecommendation(found);
    expect(state.getView().addingRecommendations.has("rec_1")).toBe(true);
    // This call is stopped by the adding mark, and the later one by the added mark. Together they
    // leave one gateway call and one pair of messages.
    void registrations._addRecommendation(found);
    await adding;
    expect(state.getView().addedRecommendations.has("rec_1")).toBe(true);
    expect(state.getView().addingRecommendations.has("rec_1")).toBe(false);
    await registrations._addRecommendation(found);
    expect(gateway.named("addScanRecommendation")).toEqual([
      ["addScanRecommendation", state.result?.id, "rec_1"],
    ]);
    expect(messages.messages).toEqual([ROUTE_ADDING_TEXT, ROUTE_ADDED_TEXT]);
  });

  // Both rows use the same failure kind, so the status code alone separates them: 500 keeps the
  // result and shows the text, 403 clears the result and shows no further message.
  it.each([
    [500, "服务器暂时不可用，请稍后重试", true],
    [403, "当前账号没有执行这项操作的权限", false],
  ])("after a %i: the screen shows its text, or clears for a denial", async (status, text, kept) => {
    const { registrations, state, gateway, messages, found } = await withRecommendation();
    gateway.addScanRecommendation = async () => {
      throw new GatewayFailure(GatewayFailureKind.server, text, { statusCode: status });
    };
    await registrations._addRecommendation(found);
    expect(state.getView().result !== null).toBe(kept);
    // The mark must go after a failure too, or the recommendation would be refused on a retry.
    expect(state.getView().addingRecommendations.size).toBe(0);
    expect(messages.messages).toEqual(kept ? [ROUTE_ADDING_TEXT, text] : [ROUTE_ADDING_TEXT]);
  });
});

describe("the collaboration form of a matched issue", () => {
  const matched = () => {
    const result = scanResultOf({ matched_issues: [issue("outage", "机柜离线")] });
    const first = result.matchedIssues[0];
    if (first === undefined) throw new Error("no matched issue");
    return workItemOfIssue(first, result.matchedIssues);
  };

  it("reads the matched item's detail for the store's address, never the BD's name", async () => {
    const controller = new FakeScanController();
    // The detail names a different store than the scan does, so the assertions can tell which
    // source each value came from.
    controller.gateway.workCoreAnswer = async (kind, item) =>
      workDetailOf(kind, item, { store_name: "五角场网咖", address: "上海市杨浦区淞沪路 8 号" });
    const start = await scanCollaborationStart(controller.gateway, matched(), "outage");
    // A recorded call starts with the method name, so index 1 is the kind and index 2 the item.
    expect(
      controller.gateway.named("loadWorkCore").map((call) => [call[1], (call[2] as { id: string }).id]),
    ).toEqual([["outage", "outage-1"]]);
    expect(start.detail?.address).toBe("上海市杨浦区淞沪路 8 号");
    // The scan's item had the BD's name here; it is blanked before the detail is requested and
    // stays blank in the result.
    expect(start.item.locationLine).toBe("");
    expect(start.item.title).toBe("外滩源咖啡");
  });

  it("without a detail leaves the address empty, so the form asks for it", async () => {
    const controller = new FakeScanController();
    controller.gateway.workCoreAnswer = async () => {
      throw new GatewayFailure(GatewayFailureKind.network, "连接超时，请检查网络。");
    };
    const start = await scanCollaborationStart(controller.gateway, matched(), "outage");
    expect(start.detail).toBeNull();
    // The copy without a location line keeps the other fields, shown here by the source key.
    expect([start.item.locationLine, start.item.sourceKey]).toEqual(["", "outage:HVSH0000101"]);
  });
});
