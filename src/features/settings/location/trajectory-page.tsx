/*
 * Shows a user's location points for one China calendar day as a summary, a map and a list.
 * Loading a day starts two requests side by side: the points, which are filtered into accepted and
 * rejected ones, and the map tile source, which is kept for later days. The points appear as soon
 * as they arrive, while the map area has its own loading, failure and retry states. Refs hold the
 * tile promise, the shown tile source and the load counter, because callbacks must read their
 * current values without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import type { MapTileSource } from "../../../domain/route-records";
import { TrajectoryQuality, type TrajectoryQualityResult } from "../../../domain/trajectory-quality";
import { addDays, type CalendarDay, chinaDayAt, isoDayText } from "../../../foundation/calendar-day";
import { ChinaDateTime } from "../../../foundation/china-time";
import { joinParts } from "../../../foundation/joined-parts";
import { isJsonObject, type JsonObject } from "../../../foundation/json-types";
import { jsonText, memberOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../../navigation/host-bindings";
import { EmptyState } from "../../../widgets/empty-state";
import { MapCoordinateType, pickMapAndNavigate, useMapNavigationContext } from "../../../widgets/map-links";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { usePlacePickerBindings } from "../../routes/place-picker-bindings";
import { eventTypeOf, LocationOffIcon, MapIcon } from "./trajectory-labels";
import { TRAJECTORY_MAP_HEIGHT_PX, TrajectoryMap } from "./trajectory-map";
import "./location.css";

export interface TrajectoryPageProps {
  readonly controller: AppController;
  /**
   * Sent with the request when `own` is false; for the user's own trajectory the gateway call
   * carries just the day.
   */
  readonly userId: string;
  readonly displayName: string;
  /** The signed-in user's own trajectory. */
  readonly own: boolean;
  /** The current instant in milliseconds; the system clock unless a test gives its own. */
  readonly now?: () => number;
}

/**
 * Stands for "no points" before the first answer and after a failed load. The freeze is shallow:
 * it covers the two properties, not the arrays behind them.
 */
const NO_POINTS: TrajectoryQualityResult = Object.freeze({ accepted: [], rejected: [] });
/**
 * Limits the list rows alone; the map and the summary count still use all accepted points.
 */
const MAX_ROWS = 100;
const DAYS_BACK = 180;
const TILE_LOAD_FAILED = "地图图块加载失败，请检查网络后重试";

/**
 * Copies before reversing, because reverse() works in place and the map and openLatest take the
 * last accepted point as the newest. The cut comes after the reversal, so 250 accepted points give
 * rows for the 250th down to the 151st.
 */
function pointRows(accepted: readonly JsonObject[]) {
  return [...accepted].reverse().slice(0, MAX_ROWS);
}

/** One person's recorded work trajectory for one day, on a map and as a list, newest first. */
export function TrajectoryPage({
  controller,
  userId,
  displayName,
  own,
  now = Date.now,
}: TrajectoryPageProps) {
  const isShown = useShown();
  const { dayPicker } = useHostBindings();
  const { tileHttp } = usePlacePickerBindings();
  const mapContext = useMapNavigationContext();
  // The initializer function reads the clock on the first render only. The day is the one in
  // China, whatever time zone the device is set to.
  const [day, setDay] = useState<CalendarDay>(() => chinaDayAt(now()));
  const [loading, setLoading] = useState(true);
  const [tilesLoading, setTilesLoading] = useState(true);
  const [tileError, setTileError] = useState("");
  const [tiles, setTilesState] = useState<MapTileSource | null>(null);
  // Mirrors the `tiles` state so that `load` can read it without depending on it. As a dependency,
  // a change of tiles would give `load` a new identity and run the first-day effect again. Change
  // both through setTiles, or they drift apart.
  const shownTiles = useRef<MapTileSource | null>(null);
  const setTiles = useCallback((source: MapTileSource | null) => {
    shownTiles.current = source;
    setTilesState(source);
  }, []);
  const [quality, setQuality] = useState<TrajectoryQualityResult>(NO_POINTS);
  // Keeps the promise, not its result, so a second day picked while the source is still on its way
  // joins the same request.
  const tileSource = useRef<Promise<MapTileSource> | null>(null);
  // Counts the started loads; a load whose number is no longer the current one has been overtaken
  // and must not touch the state.
  const generation = useRef(0);
  const dayText = isoDayText(day);

  /** The tile source, fetched once and shared by every later day; a failure lets the next load ask again. */
  const fetchTiles = useCallback((): Promise<MapTileSource> => {
    if (tileSource.current === null) {
      const pending = controller.gateway.loadMapTileSource();
      tileSource.current = pending;
      // Just clears the cache: callers hold the original promise and handle its failure in
      // applyTiles. This handler also keeps an early rejection from being reported as unhandled
      // while `load` is still waiting for the points. The identity check stops a late failure from
      // dropping a newer request that has taken its place.
      pending.catch(() => {
        if (tileSource.current === pending) tileSource.current = null;
      });
    }
    return tileSource.current;
  }, [controller]);

  // Waits for the tile source and moves the map area out of its loading state, for both a day load
  // and a retry. It doesn't check the load counter, as the source does not depend on the day.
  const applyTiles = useCallback(
    async (pending: Promise<MapTileSource>): Promise<void> => {
      try {
        const source = await pending;
        if (!isShown()) return;
        setTiles(source);
        setTileError("");
      } catch (error) {
        if (isShown()) setTileError(friendlyError(error));
      } finally {
        if (isShown()) setTilesLoading(false);
      }
    },
    [isShown, setTiles],
  );

  const load = useCallback(
    async (text: string): Promise<void> => {
      // Only the newest load applies: an earlier day's late answer must not show under this day's title.
      generation.current += 1;
      const current = generation.current;
      const latest = () => isShown() && generation.current === current;
      setLoading(true);
      // A map source already on show stays valid for the new day, so the tile loading state is
      // raised only when there is none.
      if (shownTiles.current === null) setTilesLoading(true);
      // Started before the points are awaited so that both requests run at the same time; the
      // result is applied further down.
      const pending = fetchTiles();
      try {
        const gateway = controller.gateway;
        const answer = own
          ? await gateway.loadMyLocationData({ day: text })
          : await gateway.loadUserLocationData(userId, text);
        // Returning here also skips applyTiles below. The finally block still runs, but its own
        // check leaves the spinner to the newer load.
        if (!latest()) return;
        const items = memberOf(answer, "items");
        // An answer without an "items" array counts as a day without points, and entries that are
        // not objects are dropped.
        const points = Array.isArray(items) ? (items as unknown[]).filter(isJsonObject) : [];
        setQuality(TrajectoryQuality.filter(points));
      } catch (error) {
        // The failure of an overtaken load is dropped without a message, since the user has moved
        // on to another day.
        if (!latest()) return;
        // Clears the previous day's points, which would otherwise stay on screen under the new
        // day's title.
        setQuality(NO_POINTS);
        showSnackBar(friendlyError(error));
      } finally {
        if (latest()) setLoading(false);
      }
      // Reached after a failed point load too, because the catch above ends the error. Awaiting it
      // last lets the list show before the map is ready.
      await applyTiles(pending);
    },
    [controller, own, userId, isShown, fetchTiles, applyTiles],
  );

  // useRef ignores its argument after the first render, so this stays the opening day. Picking a
  // day therefore doesn't run the effect again; selectDay starts that load itself.
  const firstDay = useRef(dayText).current;
  useEffect(() => {
    void load(firstDay);
  }, [load, firstDay]);

  const selectDay = async (): Promise<void> => {
    // Read anew at each opening, so a page left open past midnight in China offers the new day as
    // well.
    const today = chinaDayAt(now());
    const picked = await dayPicker.pickDay({ initial: day, first: addDays(today, -DAYS_BACK), last: today });
    // Null means no day was picked. The user may also have left the page while the picker was
    // open.
    if (picked === null || !isShown()) return;
    setDay(picked);
    void load(isoDayText(picked));
  };

  // After a failure the cached promise has been cleared, so fetchTiles sends a new request here.
  const retryTiles = (): void => {
    setTilesLoading(true);
    setTileError("");
    void applyTiles(fetchTiles());
  };

  // Clearing the cached promise matters as much as hiding the map: otherwise a retry would get the
  // same resolved source back at once. The points stay, and the map area switches to its message
  // and retry button.
  const tilesFailed = (): void => {
    // A tile that does not load takes the map away until the user asks for it again.
    tileSource.current = null;
    setTiles(null);
    setTileError(TILE_LOAD_FAILED);
  };

  const openLatest = (): void => {
    const latest = quality.accepted.at(-1);
    if (latest === undefined) return;
    const coordinate = (key: string) => {
      const value = memberOf(latest, key);
      // A coordinate that is not a number is handed on as null.
      return typeof value === "number" ? value : null;
    };
    void pickMapAndNavigate(
      mapContext,
      MapCoordinateType.wgs84,
      coordinate("latitude"),
      coordinate("longitude"),
      `${displayName}最近位置`,
    );
  };

  // Called only when there is at least one accepted point, which TrajectoryMap needs because it
  // reads the first and the last one.
  const mapArea = () => {
    if (tiles !== null) {
      return (
        <TrajectoryMap
          points={quality.accepted}
          tiles={tiles}
          tileHttp={tileHttp}
          onTileError={tilesFailed}
        />
      );
    }
    return (
      <div className="hv-trajectory-map-box" style={{ height: TRAJECTORY_MAP_HEIGHT_PX }}>
        {tilesLoading ? (
          <>
            <CircularProgress />
            <div>位置点已加载，正在加载地图底图…</div>
          </>
        ) : (
          <>
            <MapIcon size={32} />
            <div>地图底图暂不可用，轨迹点已保留</div>
            {tileError !== "" ? <div className="hv-body-small">{tileError}</div> : null}
            <HvButton variant="tonal" onClick={retryTiles}>
              重试底图
            </HvButton>
          </>
        )}
      </div>
    );
  };

  const accepted = quality.accepted;
  const body = () => {
    // The spinner replaces the whole body, so the map is unmounted during a load and mounted
    // afresh for the next result.
    if (loading) {
      return (
        <div className="hv-location-centre">
          <CircularProgress />
        </div>
      );
    }
    return (
      <div className="hv-location-list" data-testid="trajectory-page">
        <SectionCard padding={16} testId="trajectory-summary">
          <div className="hv-title-small">{accepted.length} 个可信位置点</div>
          <div className="hv-body-small hv-location-note">
            已过滤 {quality.rejected.length}{" "}
            个低可信或异常跳变点。轨迹仅用于工作过程复核，不自动推断考勤结论。
          </div>
          {accepted.length > 0 ? (
            <>
              <div className="hv-trajectory-map-area">{mapArea()}</div>
              <div className="hv-trajectory-latest">
                <HvButton variant="text" icon={<MapIcon size={18} />} onClick={openLatest}>
                  在地图中查看最近位置
                </HvButton>
              </div>
            </>
          ) : null}
        </SectionCard>
        {accepted.length === 0 ? (
          <EmptyState
            icon={<LocationOffIcon size={32} />}
            title={
              quality.rejected.length > 0 ? "已获取位置，但均为低可信或异常跳变点" : "这一天没有定位记录"
            }
          />
        ) : (
          <SectionCard padding={0} testId="trajectory-points">
            {pointRows(accepted).map((point, index) => {
              // The raw text doubles as the fallback for the formatted time.
              const captured = jsonText(memberOf(point, "captured_at"));
              const event = eventTypeOf(jsonText(memberOf(point, "event_type")));
              const accuracy = memberOf(point, "accuracy_m");
              const metres = typeof accuracy === "number" ? Math.round(accuracy) : 0;
              return (
                // Points have no id; their place in the day tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <div key={index} className="hv-trajectory-row" data-testid="trajectory-row">
                  <span className="hv-trajectory-icon">{event.icon(22)}</span>
                  <div>
                    <div className="hv-trajectory-time">
                      {ChinaDateTime.short(captured, { fallback: captured })}
                    </div>
                    <div className="hv-body-small hv-location-note">
                      {joinParts([event.label, `精度约 ${metres} 米`])}
                    </div>
                  </div>
                </div>
              );
            })}
          </SectionCard>
        )}
      </div>
    );
  };

  return (
    <PageScaffold
      title={`${displayName}的工作轨迹`}
      actions={
        <HvButton variant="text" onClick={() => void selectDay()} testId="trajectory-day">
          {dayText.replaceAll("-", "/")}
        </HvButton>
      }
    >
      {body()}
    </PageScaffold>
  );
}
