import { Button } from "antd-mobile";
import type { CSSProperties, ReactNode } from "react";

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
  readonly height?: number;
  readonly icon?: ReactNode;
  readonly testId?: string;
  readonly ariaLabel?: string;
  readonly ariaBusy?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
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
      style={height === undefined ? style : { ...style, height, minHeight: height }}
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
}

/** A round icon-only button; `label` is its tooltip and accessible name. */
export function IconButton({ label, children, onClick, testId }: IconButtonProps) {
  return (
    <button
      type="button"
      className="hv-icon-button"
      title={label}
      aria-label={label}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
