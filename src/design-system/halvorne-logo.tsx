/*
 * Draws the logo as inline SVG on a fixed 48 by 48 grid, scaled by size in rem-based units. Later
 * shapes cover earlier ones: gradient tile, bolt, dark peaks, then the pale mist line.
 */
import { useId } from "react";
import { units } from "./halvorne-theme";

/** The product mark (the same drawing as assets/logo.svg): misty peaks under a charge bolt. */
export function HalvorneLogo({ size, className }: { readonly size: number; readonly className?: string }) {
  // Gradient ids are global to the page, so each instance needs its own; colons from useId are
  // removed to keep the url(#...) reference simple.
  const gradient = `hv-logo-${useId().replace(/:/g, "")}`;
  return (
    <svg
      width={units(size)}
      height={units(size)}
      viewBox="0 0 48 48"
      role="img"
      aria-label="岚栖"
      className={className}
      data-testid="halvorne-logo"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#E8B445" />
          <stop offset="1" stopColor="#C9870F" />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="13" fill={`url(#${gradient})`} />
      <path d="M31.2 7.5 26.6 16h3.8l-2.3 6.4 6.8-9h-3.9l2.9-5.9z" fill="#FFFFFF" />
      <path
        d="M5.5 40 17.4 23.2a1.4 1.4 0 0 1 2.3 0l5.6 7.9 3.6-4.9a1.4 1.4 0 0 1 2.2 0L42.5 40z"
        fill="#07111F"
      />
      <path
        d="M9.5 34.6c4.6-2.4 8.6-2.4 13 0s8.4 2.4 13 0"
        fill="none"
        stroke="#F6D58C"
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </svg>
  );
}
