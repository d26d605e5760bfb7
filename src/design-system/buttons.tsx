import { Button } from "antd-mobile";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { units } from "./halvorne-theme";

export type ButtonVariant = "filled" | "outlined" | "tonal" | "text";

export interface HvButtonProps {
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly variant?: ButtonVariant;
  /** Error-coloured tonal and text buttons. */
  readonly tone?: "primary" | "error";
  readonly block?: boolean;
  readonly disabled?: boolean;
  readonly type?: "button" | "submit";
  /** Height in units; never below the variant's smallest target (`minimumTarget`), and it grows with the text. */
  readonly height?: number;
  readonly icon?: ReactNode;
  readonly testId?: string;
  readonly ariaLabel?: string;
  readonly ariaBusy?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The smallest box a button of each style may have, in units: the theme gives filled (tonal included) and
 * outlined buttons 48 × 48; a text button is a target of at least 44.
 */
export function minimumTarget(variant: ButtonVariant): number {
  return variant === "text" ? 44 : 48;
}

/** A button in one of the theme's four styles. */
export function HvButton({
  children,
  onClick,
  variant = "filled",
  tone = "primary",
  block = false,
  disabled = false,
  type = "button",
  height,
  icon,
  testId,
  ariaLabel,
  ariaBusy,
  className,
  style,
}: HvButtonProps) {
  const classes = ["hv-button", `hv-button-${variant}`];
  if (tone === "error") classes.push("hv-button-error");
  if (block) classes.push("hv-button-block");
  if (className) classes.push(className);
  return (
    <Button
      className={classes.join(" ")}
      type={type}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={ariaBusy}
      style={
        height === undefined
          ? style
          : { ...style, minHeight: units(Math.max(height, minimumTarget(variant))) }
      }
    >
      {icon}
      {children}
    </Button>
  );
}

export interface IconButtonProps {
  readonly label: string;
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly testId?: string;
  readonly disabled?: boolean;
}

/** How long a press must be held before the tooltip shows, and how long it stays after the release. */
export const TOOLTIP_PRESS_MS = 500;
export const TOOLTIP_LINGER_MS = 1500;

type TimerRef = { current: ReturnType<typeof setTimeout> | null };

function clear(timer: TimerRef): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/**
 * A round icon-only button. `label` is its accessible name and the tooltip that a long press shows; a long
 * press only shows the tooltip and does not also press the button.
 */
export function IconButton({ label, children, onClick, testId, disabled = false }: IconButtonProps) {
  const [tooltip, setTooltip] = useState(false);
  const pressTimer: TimerRef = useRef(null);
  const hideTimer: TimerRef = useRef(null);
  const longPressed = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  const press = (): void => {
    clear(pressTimer);
    clear(hideTimer);
    longPressed.current = false;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      longPressed.current = true;
      setTooltip(true);
    }, TOOLTIP_PRESS_MS);
  };
  const release = (): void => {
    clear(pressTimer);
    if (!longPressed.current) return;
    clear(hideTimer);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setTooltip(false);
    }, TOOLTIP_LINGER_MS);
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="hv-icon-button"
        aria-label={label}
        disabled={disabled}
        onPointerDown={press}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onClick();
        }}
        data-testid={testId}
      >
        {children}
      </button>
      {tooltip && button.current ? <Tooltip anchor={button.current} label={label} /> : null}
    </>
  );
}

/** Space between a tooltip and its button, and between a tooltip and the screen's edges. */
const TOOLTIP_GAP = 8;

/** A dark label under its anchor, kept inside the screen. */
function Tooltip({ anchor, label }: { readonly anchor: HTMLElement; readonly label: string }) {
  const tip = useRef<HTMLSpanElement>(null);
  const [left, setLeft] = useState<number>();
  const box = anchor.getBoundingClientRect();
  useLayoutEffect(() => {
    const width = tip.current?.offsetWidth ?? 0;
    const centred = box.left + box.width / 2 - width / 2;
    const widest = document.documentElement.clientWidth - width - TOOLTIP_GAP;
    setLeft(Math.max(TOOLTIP_GAP, Math.min(centred, widest)));
  }, [box.left, box.width]);
  return createPortal(
    <span
      ref={tip}
      role="tooltip"
      className="hv-tooltip"
      style={{ top: box.bottom + TOOLTIP_GAP, left, visibility: left === undefined ? "hidden" : undefined }}
    >
      {label}
    </span>,
    document.body,
  );
}
