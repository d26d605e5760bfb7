import "./linear-progress.css";

/** An indeterminate progress bar across the width of its container. */
export function LinearProgress({ label = "加载中" }: { readonly label?: string }) {
  return (
    <div className="hv-linear-progress" role="progressbar" aria-label={label} data-testid="linear-progress">
      <div className="hv-linear-progress-bar" />
    </div>
  );
}
