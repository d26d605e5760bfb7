/*
 * Renders the card with an open action, once outside batch mode and once in it, and checks its
 * first row both times. The chevron must stay in both modes, while the check box may exist only in
 * batch mode.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WorkItem } from "../../../domain/work-records";
import { _CompactWorkCard } from "./compact-work-card";

const ITEM = new WorkItem({
  id: "HVSH0000102",
  title: "外滩源咖啡",
  locationLine: "上海 · 黄浦区 · 王磊",
  metricsLine: "空仓 2 天",
  sourceKey: "refill:HVSH0000102",
  issueTypes: [],
  raw: {},
});

const ignore = () => undefined;

/** The forward chevron of the card's first row: the one drawing there, beside the title. */
function headChevrons(): number {
  // Matching the exact path data keeps other drawings from being counted. A missing head row gives
  // 0, so the expectation of 1 fails instead of the lookup throwing.
  const head = screen.getByTestId("work-card").querySelector(".hv-work-card-head");
  return head?.querySelectorAll("svg path[d='M9.5 5.5 16 12l-6.5 6.5']").length ?? 0;
}

describe("_CompactWorkCard", () => {
  it.each([
    ["outside batch mode", false],
    ["in batch mode", true],
  ])("keeps the forward chevron in its first row %s", (_case, batchMode) => {
    render(
      <_CompactWorkCard
        kind="empty"
        item={ITEM}
        mayPlan
        batchMode={batchMode}
        selected={false}
        adding={false}
        added={false}
        onOpen={ignore}
        onAddToRoute={ignore}
        onToggle={ignore}
      />,
    );
    expect(headChevrons()).toBe(1);
    // The queryAll form returns an empty array when nothing matches, so one line covers both
    // modes.
    expect(screen.queryAllByTestId("work-card-check")).toHaveLength(batchMode ? 1 : 0);
  });
});
