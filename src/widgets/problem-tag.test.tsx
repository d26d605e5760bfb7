/*
 * Covers the path from a joined problem text to the tags on screen: first the two static helpers
 * on ProblemTag, then rendered tags, and last a whole problem row. The helper cases are tables of
 * input and expected output, so a new label or separator is covered by one more line. The row
 * cases share one set of props whose optional texts are empty, and override what the case is
 * about.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { OperationalProblemRow, type OperationalProblemRowProps } from "./operational-problem-row";
import { ProblemTag, ProblemTags } from "./problem-tag";

describe("ProblemTag.split", () => {
  // The first text uses four separators: the second 断电 loses its trailing space and is dropped as
  // a repeat, and the closing · leaves an empty piece that is dropped too.
  it.each([
    ["断电、骤降/断电 ,商家券·", ["断电", "骤降", "商家券"]],
    ["空仓，满仓", ["空仓", "满仓"]],
    ["  低产机柜  ", ["低产机柜"]],
    ["", []],
    ["、,，/·  ", []],
  ])("splits %j into %j", (text, labels) => {
    expect(ProblemTag.split(text)).toEqual(labels);
  });
});

describe("ProblemTag.colorFor", () => {
  // 断电中 and Outage get the grey because the lookup is exact, with no prefix match and no case
  // folding; the spaces around 断电 are trimmed first.
  it.each([
    ["空仓", "#8A5600"],
    ["refill", "#8A5600"],
    ["满仓机柜", "#6543A0"],
    [" 断电 ", "#A52C35"],
    ["营收骤降", "#245C97"],
    ["coupon_efficiency", "#166D60"],
    ["低产", "#626C32"],
    ["断电中", "#596474"],
    ["Outage", "#596474"],
  ])("gives %j the colour %s", (label, color) => {
    expect(ProblemTag.colorFor(label)).toBe(color);
  });

  it("draws the tag in its colour on a 9 % tint", () => {
    render(<ProblemTag label="断电" />);
    const tag = screen.getByTestId("problem-tag");
    expect(tag.style.color.toUpperCase()).toBe("#A52C35");
    // #A52C35 is 165, 44, 53 in decimal, so text and background share one colour and differ in
    // alpha.
    expect(tag.style.background).toContain("rgba(165, 44, 53, 0.09)");
  });
});

describe("ProblemTags", () => {
  it("shows a label repeated across texts once, in the order first met", () => {
    render(<ProblemTags labels={["空仓、断电", "断电/满仓", ""]} />);
    expect(screen.getAllByTestId("problem-tag").map((tag) => tag.textContent)).toEqual([
      "空仓",
      "断电",
      "满仓",
    ]);
  });
});

describe("OperationalProblemRow", () => {
  const base: OperationalProblemRowProps = {
    title: "外滩源咖啡",
    problems: "空仓、断电",
    cabinetSn: "",
    address: "",
    timeText: "",
    routeText: "",
    actionLabel: "查看",
  };

  // null means the element is absent, not empty. SN SN001 is intended, as the prefix goes before
  // the serial number exactly as given.
  it.each([
    [{}, null],
    [{ cabinetSn: "SN001" }, "SN SN001"],
    [{ address: "圆明园路 169 号" }, "圆明园路 169 号"],
    [{ cabinetSn: "SN001", address: "圆明园路 169 号" }, "SN SN001 · 圆明园路 169 号"],
  ])("with %j shows the meta line %j", (extra, meta) => {
    render(<OperationalProblemRow {...base} {...extra} />);
    expect(screen.queryByTestId("problem-row-meta")?.textContent ?? null).toBe(meta);
  });

  // Unlike the meta line, the status element is rendered even when both texts are empty.
  it.each([
    ["", "", ""],
    ["2024年5月1日 08:30", "", "2024年5月1日 08:30"],
    ["", "未加入路线", "未加入路线"],
    ["2024年5月1日 08:30", "已在路线", "2024年5月1日 08:30 · 已在路线"],
  ])("joins time %j and route %j into %j", (timeText, routeText, status) => {
    render(<OperationalProblemRow {...base} timeText={timeText} routeText={routeText} />);
    expect(screen.getByTestId("problem-row-status").textContent).toBe(status);
  });

  it("runs its action once from the body and once from the button; without one it offers neither", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = render(<OperationalProblemRow {...base} onTap={onTap} />);
    // The title sits inside the main button, so the click bubbles to its handler. The action
    // button is a sibling of it, not nested, so one click does not run onTap twice.
    await user.click(screen.getByText("外滩源咖啡"));
    await user.click(screen.getByRole("button", { name: "查看" }));
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(<OperationalProblemRow {...base} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
