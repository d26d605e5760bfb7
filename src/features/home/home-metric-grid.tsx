import type { HomeMetric } from "../../domain/home-dashboard";

/** The metric's value in decimal digits, or "—" without one. */
export function metricValueText(metric: HomeMetric): string {
  return metric.value === null ? "—" : String(metric.value);
}

/**
 * The grid of today's metrics, two to a row; with an odd count the first card takes a row of its own.
 * `onOpen` answers null for a metric whose screen is not part of the build; its card is then not a button.
 */
export function HomeMetricGrid({
  metrics,
  onOpen,
}: {
  readonly metrics: readonly HomeMetric[];
  readonly onOpen: (metric: HomeMetric) => (() => void) | null;
}) {
  const odd = metrics.length % 2 === 1;
  return (
    <div className="hv-home-metrics" data-testid="home-metrics">
      {metrics.map((metric, position) => {
        const open = onOpen(metric);
        const wide = odd && position === 0;
        const className = `hv-card hv-home-metric${wide ? " hv-home-metric-wide" : ""}`;
        const content = (
          <>
            <div className="hv-caption hv-ellipsis-1">{metric.label}</div>
            <div className="hv-home-metric-value">{metricValueText(metric)}</div>
          </>
        );
        // Metrics carry no identity of their own beyond their place; keys may repeat.
        const key = `${position}:${metric.key}`;
        return open ? (
          <button type="button" key={key} className={`${className} hv-card-tappable`} onClick={open}>
            {content}
          </button>
        ) : (
          <div key={key} className={className}>
            {content}
          </div>
        );
      })}
    </div>
  );
}
