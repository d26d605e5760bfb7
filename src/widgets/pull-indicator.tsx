import type { PullStatus } from "antd-mobile/es/components/pull-to-refresh";
import type { ReactNode } from "react";
import { CircularProgress } from "../design-system/circular-progress";
import "./pull-indicator.css";

/**
 * What a pull-to-refresh control shows as it is pulled and while the refresh runs: a progress circle, no
 * words. Only the running refresh is announced.
 */
export function pullIndicator(status: PullStatus): ReactNode {
  if (status === "complete") return null;
  const circle = <CircularProgress size={24} strokeWidth={2.5} />;
  return status === "refreshing" ? circle : <span aria-hidden="true">{circle}</span>;
}
