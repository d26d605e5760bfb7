/** The navigation arrow of the map chooser's rows, drawn like the design system's line icons. */
export function NavigationIcon({
  size = 24,
  className,
}: {
  readonly size?: number;
  readonly className?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 3.5 19 20l-7-3.6L5 20z" />
    </svg>
  );
}
