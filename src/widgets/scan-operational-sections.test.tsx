/*
 * Renders the sections from a raw item that goes through CabinetScanResult.fromItem, so the cases
 * check the parsing together with what is drawn. A case passes the top-level fields it wants
 * changed, plus the ids being added or already added, and then reads the screen.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CabinetScanResult } from "../domain/cabinet-scan-records";
import type { JsonObject } from "../foundation/json-types";
import { ScanOperationalSections } from "./scan-operational-sections";

function resultOf(item: JsonObject): CabinetScanResult {
  // The spread comes last and is shallow, so a field in item replaces the default whole: passing
  // recommendations drops the three below instead of merging with them.
  return CabinetScanResult.fromItem({
    id: "scan_1",
    cabinet_sn: "HVSH0000101",
    ownership: "group_owned",
    matched_issues: [
      { source_kind: "refill", title: "空仓" },
      { source_kind: "refill", title: "又一单空仓" },
    ],
    same_store_other_cabinets: [{ cabinet_sn: "HVSH0000105", issues: ["outage"] }],
    recommendations: [
      {
        id: "r1",
        store_name: "静安嘉里中心",
        kind: "owned_full_cabinet",
        ownership: "collaboration",
        detour_minutes: 8,
      },
      { id: "r2", store_name: "远处门店", detour_km: 3.1, detour_minutes: 11 },
      { id: "r3", store_name: "第三家" },
    ],
    ...item,
  });
}

/**
 * The callbacks do nothing, so these cases check what is shown and not what a click does.
 */
function show(item: JsonObject = {}, adding: string[] = [], added: string[] = []) {
  render(
    <ScanOperationalSections
      result={resultOf(item)}
      onRegister={() => undefined}
      onOpenCabinet={() => undefined}
      onAddRecommendation={() => undefined}
      addingRecommendationIds={new Set(adding)}
      addedRecommendationIds={new Set(added)}
    />,
  );
}

describe("ScanOperationalSections", () => {
  it("shows every issue's tag, the store's other cabinets and the recommendations with their state", () => {
    show({}, ["r2"], ["r3"]);
    expect(screen.getByText("登记本次处理")).toBeTruthy();
    const issues = screen.getByTestId("scan-matched-issues");
    // Tags are labelled by source kind, so two refill issues read 空仓 twice and the title 又一单空仓
    // does not appear.
    expect(
      within(issues)
        .getAllByTestId("problem-tag")
        .map((tag) => tag.textContent),
    ).toEqual(["空仓", "空仓"]);
    expect(within(screen.getByTestId("scan-related-cabinets")).getByText("HVSH0000105")).toBeTruthy();
    expect(screen.getByText("顺路与附近建议")).toBeTruthy();
    const rows = screen.getByTestId("scan-recommendations").querySelectorAll(".hv-scan-recommendation");
    // textContent joins name, tags and button without gaps. r1 is on the way with 8 minutes; r2,
    // at 11 minutes and 3.1 km, is over both limits and has no plain distance to fall back on.
    expect([...rows].map((row) => row.textContent)).toEqual([
      "静安嘉里中心自有满仓弹宝协作绕行 8 分加入路线",
      "远处门店未知类型外部距离待核实加入中…",
      "第三家未知类型外部距离待核实已加入",
    ]);
  });

  it("leaves out the issues of a cabinet that is not the tenant's and says 附近建议 without a stop on the way", () => {
    // The default matched issues are still in the item here; the ownership alone hides them, while
    // the related cabinets stay.
    show({
      ownership: "external",
      recommendations: [{ id: "r2", store_name: "远处门店", distance_km: 12.34 }],
    });
    expect(screen.queryByText("登记本次处理")).toBeNull();
    expect(screen.queryByTestId("scan-matched-issues")).toBeNull();
    expect(screen.getByText("同店其他机柜")).toBeTruthy();
    expect(screen.getByText("附近建议")).toBeTruthy();
    expect(screen.getByText("12.3 km")).toBeTruthy();
  });
});
