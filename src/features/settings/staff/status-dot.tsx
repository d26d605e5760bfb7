/** The 7-pixel account status dot: green while the account is enabled, grey otherwise. */
export function StatusDot({ active }: { readonly active: boolean }) {
  return (
    <span
      className={active ? "hv-staff-dot hv-staff-dot-active" : "hv-staff-dot"}
      data-testid={active ? "status-dot-active" : "status-dot-inactive"}
      aria-hidden="true"
    />
  );
}
