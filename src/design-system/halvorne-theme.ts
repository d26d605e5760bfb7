/**
 * The one light theme of the app. Colours are opaque RGB; sizes are in units of the design, written to CSS as
 * rem (one unit = 1/16 rem, one CSS pixel at the default 16 px root), so they grow with the browser's and the
 * phone's text size. Hairline borders of one unit stay one CSS pixel.
 *
 * The theme is plain data: `themeCssVariables` turns it into the CSS custom properties that antd-mobile and our
 * own style sheets read, and `applyHalvorneTheme` puts them on the document root, so popups rendered into
 * `document.body` share them.
 */
export interface HalvorneColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  /** The error colour darkened for small text on light surfaces (at least 4.5:1 on white and on its tints). */
  readonly errorText: string;
  readonly onError: string;
  readonly success: string;
  /** The success colour darkened for small text (at least 4.5:1 on white and on the page background). */
  readonly successText: string;
  readonly warning: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
}

export interface HalvorneTheme {
  readonly colors: HalvorneColors;
  readonly fontFamily: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly card: { readonly radius: number; readonly borderWidth: number; readonly borderColor: string };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly borderColor: string;
    readonly focusedBorderColor: string;
    readonly focusedBorderWidth: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly bottomBar: {
    readonly height: number;
    readonly background: string;
    readonly indicator: string;
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly labelColor: string;
  };
  readonly button: { readonly minSize: number; readonly radius: number; readonly filledWeight: number };
  readonly chip: { readonly background: string; readonly selected: string; readonly borderColor: string };
  /** Theme change animation of the application root, in milliseconds. */
  readonly transitionMs: number;
}

const FONT_FALLBACKS = ['"PingFang SC"', '"Microsoft YaHei"', '"Noto Sans CJK SC"'];

const THEME: HalvorneTheme = {
  colors: {
    primary: "#D79A20",
    onPrimary: "#07111F",
    secondary: "#D79A20",
    onSecondary: "#FFFFFF",
    primaryContainer: "#FFF1CF",
    onPrimaryContainer: "#5A3D00",
    tertiaryContainer: "#DCEFF2",
    onTertiaryContainer: "#0F3A44",
    error: "#D95454",
    errorText: "#B23535",
    onError: "#FFFFFF",
    success: "#2E9E6A",
    successText: "#1F7A4F",
    warning: "#E08A1E",
    surface: "#FFFFFF",
    onSurface: "#172331",
    onSurfaceVariant: "#5B6877",
    surfaceContainerLow: "#FFFFFF",
    surfaceContainerHighest: "#F7F9FB",
    outline: "#D7DEE5",
    outlineVariant: "#E7ECF0",
    background: "#F2F5F7",
  },
  // The generic family last, so a phone without any of the named faces still draws CJK glyphs.
  fontFamily: [...FONT_FALLBACKS, "sans-serif"].join(", "),
  appBar: { background: "#F2F5F7", foreground: "#172331" },
  card: { radius: 16, borderWidth: 1, borderColor: "#D7DEE5" },
  input: {
    fill: "#F7F9FB",
    radius: 12,
    borderColor: "#D7DEE5",
    focusedBorderColor: "#D79A20",
    focusedBorderWidth: 2,
    paddingHorizontal: 16,
    paddingVertical: 15,
  },
  bottomBar: {
    height: 72,
    background: "#FFFFFF",
    indicator: "#FFF1CF",
    labelSize: 12,
    labelWeight: 600,
    labelColor: "#172331",
  },
  button: { minSize: 48, radius: 12, filledWeight: 700 },
  chip: { background: "#F7F9FB", selected: "#FFF1CF", borderColor: "#D7DEE5" },
  transitionMs: 200,
};

export function halvorneTheme(): HalvorneTheme {
  return THEME;
}

/** Hex colour at an opacity, as a CSS `rgba()` value. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const red = (value >> 16) & 0xff;
  const green = (value >> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** A size in units of the design as CSS: `units(12)` is "0.75rem". */
export function units(size: number): string {
  return `${Number((size / 16).toFixed(4))}rem`;
}

/** CSS pixels in one unit of the design now: 1 at the default 16 px root, more when the text is larger. */
export function unitPixels(root: HTMLElement = document.documentElement): number {
  const rootPixels = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(rootPixels) && rootPixels > 0 ? rootPixels / 16 : 1;
}

/** antd-mobile's type scale, in units: `--adm-font-size-1` … `--adm-font-size-10`. */
const TOOLKIT_FONT_SIZES = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

export function themeCssVariables(theme: HalvorneTheme): Record<string, string> {
  const c = theme.colors;
  return {
    // antd-mobile
    "--adm-color-primary": c.primary,
    "--adm-color-success": c.success,
    "--adm-color-warning": c.warning,
    "--adm-color-danger": c.error,
    "--adm-color-text": c.onSurface,
    "--adm-color-text-secondary": c.onSurfaceVariant,
    "--adm-color-weak": "#8A96A3",
    "--adm-color-light": "#C3CCD5",
    "--adm-color-border": c.outline,
    "--adm-border-color": c.outline,
    "--adm-color-background": c.surface,
    "--adm-color-background-body": c.background,
    "--adm-color-box": c.surfaceContainerHighest,
    "--adm-color-fill-content": c.surfaceContainerHighest,
    "--adm-font-family": theme.fontFamily,
    "--adm-radius-s": units(4),
    "--adm-radius-m": units(8),
    "--adm-radius-l": units(theme.button.radius),
    ...Object.fromEntries(
      TOOLKIT_FONT_SIZES.map((size, index) => [`--adm-font-size-${index + 1}`, units(size)]),
    ),
    "--adm-font-size-main": "var(--adm-font-size-5)",
    "--adm-center-popup-min-width": units(280),
    "--adm-center-popup-border-radius": units(8),
    "--adm-progress-bar-track-width": units(8),
    "--adm-progress-bar-text-width": units(40),
    // our own style sheets
    "--hv-primary": c.primary,
    "--hv-on-primary": c.onPrimary,
    "--hv-secondary": c.secondary,
    "--hv-on-secondary": c.onSecondary,
    "--hv-primary-container": c.primaryContainer,
    "--hv-on-primary-container": c.onPrimaryContainer,
    "--hv-primary-tint": withOpacity(c.primary, 0.08),
    "--hv-primary-tonal": withOpacity(c.primary, 0.16),
    "--hv-tertiary-container": c.tertiaryContainer,
    "--hv-on-tertiary-container": c.onTertiaryContainer,
    "--hv-error": c.error,
    "--hv-error-text": c.errorText,
    "--hv-on-error": c.onError,
    "--hv-error-tint": withOpacity(c.error, 0.08),
    "--hv-error-tonal": withOpacity(c.error, 0.14),
    "--hv-success": c.success,
    "--hv-success-text": c.successText,
    "--hv-surface": c.surface,
    "--hv-on-surface": c.onSurface,
    "--hv-on-surface-variant": c.onSurfaceVariant,
    "--hv-surface-container-low": c.surfaceContainerLow,
    "--hv-surface-container-highest": c.surfaceContainerHighest,
    "--hv-outline": c.outline,
    "--hv-outline-variant": c.outlineVariant,
    "--hv-background": c.background,
    "--hv-font-family": theme.fontFamily,
    "--hv-app-bar-background": theme.appBar.background,
    "--hv-app-bar-foreground": theme.appBar.foreground,
    "--hv-card-radius": units(theme.card.radius),
    "--hv-card-border": `${theme.card.borderWidth}px solid ${theme.card.borderColor}`,
    "--hv-input-fill": theme.input.fill,
    "--hv-input-radius": units(theme.input.radius),
    "--hv-input-border-color": theme.input.borderColor,
    "--hv-input-focus-color": theme.input.focusedBorderColor,
    "--hv-input-focus-width": units(theme.input.focusedBorderWidth),
    "--hv-input-padding": `${units(theme.input.paddingVertical)} ${units(theme.input.paddingHorizontal)}`,
    "--hv-bottom-bar-height": units(theme.bottomBar.height),
    "--hv-bottom-bar-background": theme.bottomBar.background,
    "--hv-bottom-bar-indicator": theme.bottomBar.indicator,
    "--hv-bottom-bar-label-size": units(theme.bottomBar.labelSize),
    "--hv-bottom-bar-label-weight": String(theme.bottomBar.labelWeight),
    "--hv-bottom-bar-label-color": theme.bottomBar.labelColor,
    "--hv-button-min": units(theme.button.minSize),
    "--hv-button-radius": units(theme.button.radius),
    "--hv-button-filled-weight": String(theme.button.filledWeight),
    "--hv-chip-background": theme.chip.background,
    "--hv-chip-selected": theme.chip.selected,
    "--hv-chip-border": theme.chip.borderColor,
    "--hv-transition": `${theme.transitionMs}ms`,
  };
}

/** Installs the theme's variables on `root` (the document element in the app) and returns their removal. */
export function applyHalvorneTheme(root: HTMLElement, theme: HalvorneTheme): () => void {
  const variables = themeCssVariables(theme);
  // One write of the inline style, not one per variable: the first frame waits for this.
  const declarations = Object.entries(variables).map(([name, value]) => `${name}: ${value};`);
  root.style.cssText = `${root.style.cssText} ${declarations.join(" ")}`;
  root.setAttribute("data-prefers-color-scheme", "light");
  return () => {
    for (const name of Object.keys(variables)) root.style.removeProperty(name);
  };
}
