import { HvButton } from "../design-system/buttons";
import { ProblemTags } from "./problem-tag";
import "./problem-tag.css";

export interface OperationalProblemRowProps {
  /** The store name. */
  readonly title: string;
  /** One or more problem labels in one text. */
  readonly problems: string;
  readonly cabinetSn: string;
  readonly address: string;
  readonly timeText: string;
  readonly routeText: string;
  readonly actionLabel: string;
  /** Opens the point; none when its screen is not part of the build, and the row is then not tappable. */
  readonly onTap?: () => void;
}

/** "SN " and the cabinet SN, and the address, each only when not empty, joined with " · ". */
export function problemRowMeta(cabinetSn: string, address: string): string {
  const parts: string[] = [];
  if (cabinetSn !== "") parts.push(`SN ${cabinetSn}`);
  if (address !== "") parts.push(address);
  return parts.join(" · ");
}

/** The check time and the route state, the non-empty ones joined with " · ". */
export function problemRowStatus(timeText: string, routeText: string): string {
  return [timeText, routeText].filter((part) => part !== "").join(" · ");
}

/** A store with its problems, serial number, address, check time and route state; the whole row opens it. */
export function OperationalProblemRow({
  title,
  problems,
  cabinetSn,
  address,
  timeText,
  routeText,
  actionLabel,
  onTap,
}: OperationalProblemRowProps) {
  const meta = problemRowMeta(cabinetSn, address);
  const content = (
    <>
      <span className="hv-problem-row-title hv-title-small hv-ellipsis-1">{title}</span>
      <ProblemTags labels={[problems]} />
      {meta !== "" ? (
        <span className="hv-problem-row-meta hv-body-small hv-ellipsis-1" data-testid="problem-row-meta">
          {meta}
        </span>
      ) : null}
      <span className="hv-problem-row-status hv-body-small hv-ellipsis-1" data-testid="problem-row-status">
        {problemRowStatus(timeText, routeText)}
      </span>
    </>
  );
  return (
    <div className="hv-problem-row" data-testid="problem-row">
      {onTap ? (
        <>
          <button
            type="button"
            className="hv-problem-row-main hv-problem-row-tappable"
            onClick={onTap}
            data-testid="problem-row-open"
          >
            {content}
          </button>
          <HvButton
            variant="text"
            onClick={onTap}
            className="hv-problem-row-action"
            testId="problem-row-action"
          >
            {actionLabel}
          </HvButton>
        </>
      ) : (
        <div className="hv-problem-row-main">{content}</div>
      )}
    </div>
  );
}
