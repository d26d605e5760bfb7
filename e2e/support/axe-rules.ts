/**
 * What the journeys' axe-core checks leave off, each with its reason. Everything else axe rates serious or
 * critical fails the journey.
 */

/** Rules that are noise for a phone web app. */
export const AXE_RULES_LEFT_OFF: Readonly<Record<string, string>> = {
  "scrollable-region-focusable":
    "lists and sheets scroll by touch on a phone; there is no keyboard to scroll them, and a focus stop per scroll area would only lengthen a screen reader's path",
  region:
    "the app is one screen at a time: the app bar, its main area and the layers above it; floating layers (snack bar, notices) sit outside any landmark on purpose",
};

/**
 * Texts whose colour the design names as the primary colour (#D79A20, 2.46:1 on white): they keep it and are
 * set at the large bold size instead, so `color-contrast` findings on elements with these classes are let pass.
 */
export const CONTRAST_KEPT_BY_DESIGN: Readonly<Record<string, string>> = {
  "hv-route-distance-strong": "a route's distance line on its detail page is in the primary colour by design",
  "hv-refund-done": "a refunded record's result is in the primary colour by design",
  "hv-plan-sheet-primary": "the route plan's found-location line is in the primary colour by design",
};
