/** The feedback kinds, in display order: the code sent and the label shown; the first is preselected. */
export const FEEDBACK_KINDS: ReadonlyArray<readonly [string, string]> = [
  ["cabinet_damaged", "机柜损坏"],
  ["screen_fault", "屏幕/按键故障"],
  ["offline", "机柜离线/断网"],
  ["misplaced", "机柜移位或被遮挡"],
  ["mismatch", "机柜信息与门店不符"],
  ["other", "其他情况"],
];

/** The most a description may hold, in code points, as typed. */
export const MAX_DESCRIPTION_CODE_POINTS = 500;

/** The text cut to at most 500 code points, so nothing longer can be typed or pasted. */
export function limitDescription(text: string): string {
  const points = Array.from(text);
  return points.length <= MAX_DESCRIPTION_CODE_POINTS
    ? text
    : points.slice(0, MAX_DESCRIPTION_CODE_POINTS).join("");
}
