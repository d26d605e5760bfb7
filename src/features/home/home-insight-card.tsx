import type { HomeInsight } from "../../domain/home-dashboard";
import { SectionCard } from "../../widgets/section-card";

/** The share of the bar a point fills: its value over the card's largest value (counted from 0), within 0..1. */
export function insightFraction(value: number, largest: number): number {
  if (largest <= 0) return 0;
  return Math.min(Math.max(value / largest, 0), 1);
}

/** One insight: its title and a labelled bar per data point. */
export function HomeInsightCard({ insight }: { readonly insight: HomeInsight }) {
  const largest = insight.points.reduce((max, point) => Math.max(max, point.value), 0);
  return (
    <SectionCard padding={16} testId="home-insight">
      <div className="hv-home-insight-title hv-title-medium">{insight.title}</div>
      {insight.points.length === 0 ? (
        <div className="hv-body-small hv-secondary-text">当前暂无可展示的数据</div>
      ) : (
        insight.points.map((point, position) => (
          // Points carry no identity of their own; their order is the dashboard's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div className="hv-home-insight-point" key={position}>
            <div className="hv-home-insight-row">
              <span className="hv-home-insight-label">{point.label}</span>
              <span className="hv-home-insight-value">{point.value}</span>
            </div>
            <div className="hv-home-insight-bar" role="img" aria-label={`${point.label} ${point.value} 项`}>
              <div
                className="hv-home-insight-fill"
                style={{ width: `${insightFraction(point.value, largest) * 100}%` }}
              />
            </div>
          </div>
        ))
      )}
    </SectionCard>
  );
}
