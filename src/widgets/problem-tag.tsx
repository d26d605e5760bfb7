import type { CSSProperties } from "react";
import { withOpacity } from "../design-system/halvorne-theme";
import { trimGeneral } from "../foundation/text-trim";
import "./problem-tag.css";

/** The characters that join several problem labels in one text: 、 , ， / · */
const SEPARATORS = /[\u3001,\uFF0C/\u00B7]/;

const OTHER_COLOR = "#596474";

const COLOR_BY_LABEL: ReadonlyMap<string, string> = new Map(
  (
    [
      [["空仓", "同时空仓", "refill"], "#8A5600"],
      [["满仓", "满仓机柜", "full_cabinet"], "#6543A0"],
      [["断电", "outage"], "#A52C35"],
      [["骤降", "营收骤降", "gtv_drop"], "#245C97"],
      [["商家券", "商家券低效", "coupon_efficiency"], "#166D60"],
      [["低产", "低产机柜", "low_efficiency"], "#626C32"],
    ] as const
  ).flatMap(([labels, color]) => labels.map((label) => [label, color] as const)),
);

/** The labels of a text that may join several with separators: trimmed, empty ones and repeats left out. */
function split(text: string): string[] {
  const labels: string[] = [];
  for (const piece of text.split(SEPARATORS)) {
    const label = trimGeneral(piece);
    if (label !== "" && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

/** The colour of a problem kind's label, compared exactly after trimming; grey for any other label. */
function colorFor(label: string): string {
  return COLOR_BY_LABEL.get(trimGeneral(label)) ?? OTHER_COLOR;
}

/**
 * One problem label as a small tag in its kind's colour; `family` names the kind by another label when the
 * text shown carries more than the label ("空仓3条").
 */
export function ProblemTag({ label, family }: { readonly label: string; readonly family?: string }) {
  const color = colorFor(family ?? label);
  const style: CSSProperties = {
    color,
    background: withOpacity(color, 0.09),
    borderColor: withOpacity(color, 0.24),
  };
  return (
    <span className="hv-problem-tag" style={style} data-testid="problem-tag">
      {label}
    </span>
  );
}

ProblemTag.split = split;
ProblemTag.colorFor = colorFor;

/** The tags of several texts, each split into its labels; a label repeated across texts is shown once. */
export function ProblemTags({ labels }: { readonly labels: readonly string[] }) {
  const shown: string[] = [];
  for (const text of labels) {
    for (const label of split(text)) if (!shown.includes(label)) shown.push(label);
  }
  return (
    <span className="hv-problem-tags">
      {shown.map((label) => (
        <ProblemTag key={label} label={label} />
      ))}
    </span>
  );
}
