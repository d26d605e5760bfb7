/*
 * Shows a person's own location sharing and, for tenant administrators, the retention setting and
 * the team's latest positions. One load function fetches everything and serves the first display,
 * pull-to-refresh and the reload after tracking is switched. Answers arrive asynchronously, so
 * state is written only while the page is still shown. Tracking state itself lives in the
 * controller; the page holds only the loaded data and its busy flags.
 */
import { PullToRefresh } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { HvSelectField } from "../../../design-system/hv-select-field";
import { ChevronRightIcon, PlaceIcon } from "../../../design-system/icons";
import { AppRole } from "../../../domain/profile";
import { ChinaDateTime } from "../../../foundation/china-time";
import { joinParts } from "../../../foundation/joined-parts";
import type { JsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf, readInteger } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useNavigator } from "../../../navigation/navigator";
import type { ControllerProps } from "../../../navigation/screen-registry";
import { useSettingsOpeners } from "../../../widgets/device-capabilities";
import { EmptyState } from "../../../widgets/empty-state";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { offerLocationSettings } from "../../routes/offer-location-settings";
import { TrajectoryPage, type TrajectoryPageProps } from "./trajectory-page";
import "./location.css";

const RETENTION_CHOICES = [30, 90, 180] as const;
/**
 * Used before the first answer arrives and again when an answer carries no readable integer.
 */
const DEFAULT_RETENTION_DAYS = 90;

/** A team entry's subtitle: its latest position's time, the raw text where it does not read as a time. */
export function teamStatus(entry: JsonObject): string {
  const captured = memberOf(entry, "captured_at");
  const seen = memberOf(entry, "last_seen_at");
  // Only null or a missing captured_at falls through to last_seen_at; an empty string does not.
  const text = jsonText(captured ?? seen ?? null);
  if (text === "") return "尚无位置记录";
  // The time is shown in China time, so 2026-12-26T02:05:00Z reads as 2026年12月26日 10:05. Text that
  // is not a time, such as "定位时间待同步", is shown unchanged.
  return `最近位置 ${ChinaDateTime.short(text, { fallback: text })}`;
}

/**
 * Prefers user_name over name. The final fallback also covers an empty string, so a card never has
 * a blank title.
 */
export function teamTitle(entry: JsonObject): string {
  return jsonText(memberOf(entry, "user_name") ?? memberOf(entry, "name") ?? null, "员工") || "员工";
}

/**
 * Reads the retention from a loaded answer, with 90 days when it has none. Saving uses a different
 * fallback, the number of days just requested.
 */
function retentionOf(answer: JsonObject): number {
  return readInteger(memberOf(answer, "retention_days")) ?? DEFAULT_RETENTION_DAYS;
}

/** "我的位置与轨迹": one's own work-location sharing and, for administrators, retention and team positions. */
export function LocationManagementPage({ controller }: ControllerProps) {
  const navigator = useNavigator();
  const openers = useSettingsOpeners();
  const isShown = useShown();
  const [myData, setMyData] = useState<JsonObject>({});
  const [team, setTeam] = useState<readonly JsonObject[]>([]);
  const [retentionDays, setRetentionDays] = useState(DEFAULT_RETENTION_DAYS);
  // Starts true and is never set back to true, so the spinner belongs to the first load only;
  // later reloads leave the list on screen.
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);
  // Holds the busy state outside rendering. A state value changes only with the next render, so a
  // second press before that would still read the old one; the ref is seen at once.
  const processingNow = useRef(false);
  const admin = controller.profile?.role === AppRole.tenantAdmin;

  // Loads all parts together and applies them together. If one request fails, none of the answers
  // is applied and the earlier values stay. Errors are caught and shown here, so callers can await
  // it without handling a failed request themselves.
  const load = useCallback(async (): Promise<void> => {
    const profile = controller.profile;
    // The role is read when the load runs, not taken from the render, so the callback depends only
    // on the controller and the shown check.
    const isAdmin = profile?.role === AppRole.tenantAdmin;
    const gateway = controller.gateway;
    try {
      // Members do not send the two administrator requests. An empty list and null take their
      // places, which keeps the three results in the same positions for both roles.
      const [mine, members, retention] = await Promise.all([
        gateway.loadMyLocationData(),
        isAdmin ? gateway.loadTeamLocations() : Promise.resolve([]),
        isAdmin ? gateway.loadLocationRetention() : Promise.resolve(null),
      ]);
      // The page may have been closed while the requests were running; the same check guards the
      // error path, so no message appears for a page that is gone.
      if (!isShown()) return;
      setMyData(mine);
      setTeam(isAdmin ? members : []);
      // Null means the retention was not asked for, so the present value is left alone.
      if (retention !== null) setRetentionDays(retentionOf(retention));
      setLoading(false);
    } catch (error) {
      if (!isShown()) return;
      // A failed first load also ends the spinner, leaving the page usable with zero recorded
      // positions and pull-to-refresh available.
      setLoading(false);
      showSnackBar(friendlyError(error));
    }
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Switches tracking on or off, then reloads whatever the outcome. The press counts as handled
  // only once the reload has finished, and further presses are dropped until then.
  const toggleTracking = async (): Promise<void> => {
    if (processingNow.current) return;
    processingNow.current = true;
    setProcessing(true);
    try {
      if (controller.trackingActive) {
        await controller.stopLocationTracking();
      } else if (!(await controller.startLocationTracking()) && isShown()) {
        // Reached only when starting returned false rather than throwing. The offer is awaited, so
        // the button stays busy until the person has dealt with it.
        await offerLocationSettings(navigator, controller.locationStatusText, openers, "开启定位后继续");
      }
    } catch (error) {
      // A failed start or stop is reported here; the reload below shows where tracking stands.
      if (isShown()) showSnackBar(friendlyError(error));
    }
    try {
      if (isShown()) await load();
    } finally {
      // The ref is released even when the page is gone or the reload throws; otherwise no later
      // press would get past the check at the top.
      processingNow.current = false;
      if (isShown()) setProcessing(false);
    }
  };

  const saveRetention = async (days: number): Promise<void> => {
    try {
      const answer = await controller.gateway.saveLocationRetention(days);
      // The server's number wins over the requested one. If the reply has no readable number, the
      // request is taken as accepted as sent. On failure the state keeps the previous value.
      if (isShown()) setRetentionDays(readInteger(memberOf(answer, "retention_days")) ?? days);
    } catch (error) {
      if (isShown()) showSnackBar(friendlyError(error));
    }
  };

  // Shared by the person's own button and the team cards; the own flag tells the trajectory page
  // which of the two it was opened for.
  const openTrajectory = (userId: string, displayName: string, own: boolean): void => {
    void navigator.push<undefined, TrajectoryPageProps>(TrajectoryPage, {
      controller,
      userId,
      displayName,
      own,
    });
  };

  const items = memberOf(myData, "items");
  // A missing or malformed items member counts as zero positions.
  const recorded = Array.isArray(items) ? items.length : 0;
  const profile = controller.profile;
  const body = () => {
    if (loading) {
      return (
        <div className="hv-location-centre">
          <CircularProgress />
        </div>
      );
    }
    // The load function resolves even after a failed request, so the pull gesture comes to an end
    // in both cases.
    return (
      <PullToRefresh onRefresh={load} renderText={pullIndicator}>
        <div className="hv-location-list" data-testid="location-management-page">
          <SectionCard padding={16} testId="location-sharing">
            <div className="hv-title-small hv-location-title">工作位置共享</div>
            <div className="hv-body-small hv-location-note">
              开启后记录外勤轨迹，供本人和有权限的管理员查看；可随时结束。关闭或系统中断时，旧位置不会显示为实时位置。
            </div>
            <div className="hv-location-line" data-testid="location-status">
              {joinParts([`${recorded} 个已记录位置`, controller.locationStatusText])}
            </div>
            <div className="hv-location-actions">
              <HvButton variant="tonal" disabled={processing} onClick={() => void toggleTracking()}>
                {processing ? "正在处理…" : controller.trackingActive ? "结束外勤定位" : "开始外勤定位"}
              </HvButton>
              <HvButton
                variant="text"
                onClick={() => openTrajectory(profile?.id ?? "", profile?.name ?? "", true)}
              >
                查看轨迹
              </HvButton>
            </div>
          </SectionCard>
          {admin ? (
            <>
              <SectionCard padding={16}>
                <HvSelectField
                  label="精确轨迹保留时间"
                  value={retentionDays}
                  options={RETENTION_CHOICES.map((days) => ({ value: days, label: `${days} 天` }))}
                  onChanged={(days) => {
                    // Picking the value already in force sends no request.
                    if (days !== retentionDays) void saveRetention(days);
                  }}
                  enabled
                  testId="retention-field"
                />
              </SectionCard>
              <h3 className="hv-location-heading">员工最近位置</h3>
              {team.length === 0 ? (
                <EmptyState
                  icon={<PlaceIcon size={32} />}
                  title="暂未读取到员工定位记录"
                  subtitle="员工允许定位并使用 App 后，位置会显示在这里"
                />
              ) : (
                team.map((entry, index) => {
                  const title = teamTitle(entry);
                  // Becomes "" when the entry has no id. The card is still listed, but pressing it
                  // opens nothing, because a trajectory is looked up by user id.
                  const userId = jsonText(memberOf(entry, "user_id") ?? null);
                  return (
                    <SectionCard
                      // Entries may lack an id; their place in the list tells them apart.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above
                      key={`${index}:${userId}`}
                      padding={16}
                      testId="team-entry"
                      onClick={() => {
                        if (userId !== "") openTrajectory(userId, title, false);
                      }}
                    >
                      <div className="hv-location-member">
                        <div className="hv-row-text">
                          <div className="hv-title-small">{title}</div>
                          <div className="hv-body-small hv-location-note">{teamStatus(entry)}</div>
                        </div>
                        <ChevronRightIcon size={20} />
                      </div>
                    </SectionCard>
                  );
                })
              )}
            </>
          ) : null}
        </div>
      </PullToRefresh>
    );
  };

  // The scaffold's own body scrolling is turned off because the inner container does the
  // scrolling.
  return (
    <PageScaffold title="我的位置与轨迹" scrollBody={false}>
      <div className="hv-location-scroll">{body()}</div>
    </PageScaffold>
  );
}
