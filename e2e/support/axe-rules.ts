/**
 * axe-core rules the journeys leave off: noise for a phone web app, each with its reason. Everything else that
 * axe rates serious or critical fails the journey.
 */
export const AXE_RULES_LEFT_OFF: Readonly<Record<string, string>> = {
  "scrollable-region-focusable":
    "lists and sheets scroll by touch on a phone; there is no keyboard to scroll them, and a focus stop per scroll area would only lengthen a screen reader's path",
  region:
    "the app is one screen at a time: the app bar, its main area and the layers above it; floating layers (snack bar, notices) sit outside any landmark on purpose",
};
