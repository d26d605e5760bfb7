/*
 * Draws a spinner as two concentric SVG circles, a faint full track and a shorter arc above it.
 */
import { units } from "./halvorne-theme";

/** An indeterminate circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 3,
  color = "var(--hv-primary)",
  label = "加载中",
}: {
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  readonly label?: string;
}) {
  // A stroke is centred on its path, so half of it lies outside: (36 - 3) / 2 = 16.5, plus 1.5,
  // just reaches the box edge at 18.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="hv-progress"
      width={units(size)}
      height={units(size)}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        opacity={0.18}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      />
    </svg>
  );
}
