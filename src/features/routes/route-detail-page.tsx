/*
 * Runs one route on screen and ties its state object to dialogs, maps, task results and nearby
 * suggestions. The page subscribes to RouteDetailState, and its route writes go through state.run,
 * which refuses a second write while one runs, replaces the route and reports failures. Handlers
 * that wait for a dialog first check that the page is still shown. The busy flag from the same
 * snapshot disables the lifecycle buttons and is passed to the stop cards and the nearby parts.
 */
import { ProgressBar } from "antd-mobile";
import { useEffect, useState, useSyncExternalStore } from "react";
import { HvButton, IconButton } from "../../design-system/buttons";
import { AddLocationIcon } from "../../design-system/work-icons";
import type { RouteSummary } from "../../domain/route-records";
import { ChinaDateTime } from "../../foundation/china-time";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { useNavigator } from "../../navigation/navigator";
import { type ControllerProps, useScreens } from "../../navigation/screen-registry";
import { useDeviceCapabilities } from "../../widgets/device-capabilities";
import {
  fullStoreAddress,
  MapCoordinateType,
  pickMapAndNavigate,
  useMapNavigationContext,
} from "../../widgets/map-links";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { showSnackBar } from "../../widgets/snack-bar";
import { sourceCabinetOpener } from "../home/open-work-list";
import { NearbyBannerCard, useNearbySuggestions } from "./nearby-suggestions";
import { offerLocationSettings } from "./offer-location-settings";
import { openTaskResult } from "./result-flow";
import { askCorrectAddress, askRemovalReason } from "./route-detail-dialogs";
import { RouteDetailState } from "./route-detail-state";
import { minimumExtraPowerbanks, objectEntries, outlierStopIds, routeStops } from "./route-json-readers";
import { type StopActions, StopCard } from "./route-stop-card";
import { completeTask, type TaskResultHost } from "./route-task-results";
import { type RouteTimers, systemRouteTimers } from "./route-timers";
import { useTaskRegistration } from "./task-registration";
import "./routes.css";

export interface RouteDetailPageProps extends ControllerProps {
  /**
   * Only the starting value: the page hands it to its state object once, and later changes come
   * from writes and reloads.
   */
  readonly route: RouteSummary;
  /**
   * Lets a caller supply its own timers; the system ones are used when it is left out.
   */
  readonly timers?: RouteTimers;
}

/**
 * The steps a user can trigger on the whole route. A status without an entry in the table below
 * gets no buttons, and the lookup asks for own keys only, so a status text such as "constructor"
 * cannot pick up an inherited property.
 */
type Lifecycle = "validate" | "confirm" | "start" | "finish" | "cancel";

/** The lifecycle buttons of each status, in order. */
const LIFECYCLE: Readonly<Record<string, readonly Lifecycle[]>> = {
  draft: ["validate", "confirm", "cancel"],
  dispatched: ["start", "cancel"],
  active: ["finish"],
};

const LIFECYCLE_LABELS: Readonly<Record<Lifecycle, string>> = {
  validate: "批量实时复核",
  confirm: "确认派发",
  start: "开始路线",
  finish: "结束今日路线",
  cancel: "取消路线",
};

/**
 * Sends one step through state.run, so the id and version are those of the route shown when the
 * write starts. The version lets the server refuse a change based on an outdated route; startRoute
 * takes the id alone. The promise gives true when the write succeeded and false when it was
 * refused, or when another write was running.
 */
function lifecycleStep(state: RouteDetailState, step: Lifecycle): Promise<boolean> {
  return state.run((gateway, route) => {
    switch (step) {
      case "validate":
        return gateway.validateRoute(route.id, route.version);
      case "confirm":
        return gateway.confirmRoute(route.id, route.version);
      case "start":
        return gateway.startRoute(route.id);
      case "finish":
        return gateway.finishRoute(route.id, route.version);
      case "cancel":
        return gateway.cancelRoute(route.id, route.version);
    }
  });
}

function RemovalActivity({ route }: { readonly route: RouteSummary }) {
  // Read from the raw route record; without entries the whole card is left out.
  const entries = objectEntries(route.raw, "removal_activity");
  if (entries.length === 0) return null;
  return (
    <SectionCard padding={16} testId="removal-activity">
      {entries.map((entry, index) => (
        // Entries have no id of their own.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index} className="hv-removal-entry">
          <div className="hv-removal-title">
            {untrimmedTextOf(entry, "store_name") || untrimmedTextOf(entry, "title")}
          </div>
          <div className="hv-removal-line">{untrimmedTextOf(entry, "result_note")}</div>
          <div className="hv-removal-line">
            {ChinaDateTime.short(untrimmedTextOf(entry, "updated_at"), {
              fallback: untrimmedTextOf(entry, "updated_at"),
            })}
          </div>
        </div>
      ))}
    </SectionCard>
  );
}

/** One route run stop by stop: header figures, stops with their tasks, and the lifecycle actions. */
export function RouteDetailPage({ controller, route: initial, timers }: RouteDetailPageProps) {
  const navigator = useNavigator();
  const mapContext = useMapNavigationContext();
  const device = useDeviceCapabilities();
  const screens = useScreens();
  // Kept in state so the same timers last for the life of the page; a different timers prop on a
  // later render has no effect.
  const [clock] = useState(() => timers ?? systemRouteTimers());
  // One state object per mounted page. The gateway is passed as a function, so each call asks the
  // controller for its current gateway instead of holding on to the first one.
  const [state] = useState(() => new RouteDetailState(initial, () => controller.gateway, showSnackBar));
  const { route, busy } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Until start has run, and again after stop, the state drops updates and messages, so an answer
  // arriving after the page has gone changes nothing. Starting again after a stop makes it live
  // once more, which an effect that is run twice relies on.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const nearby = useNearbySuggestions(controller, state, clock);
  const registration = useTaskRegistration(
    () => controller.gateway,
    (message) => state.say(message),
    sourceCabinetOpener(navigator, screens, controller) ?? null,
  );

  // Bundles what the task result flows need from this page, so completeTask and openTaskResult can
  // work on the same state object.
  const host: TaskResultHost = {
    controller,
    detail: state,
    imagePicker: device.imagePicker,
    offerLocationSettings: () =>
      offerLocationSettings(navigator, controller.locationStatusText, device.settings),
  };

  // Corrects a stop's address in three steps: ask, geocode, save. Leaving the sheet, a failed
  // lookup or an address that cannot be resolved each end it before anything is written.
  const fixLocation = async (stop: ReadonlyJsonObject): Promise<void> => {
    const typed = await askCorrectAddress(navigator, untrimmedTextOf(stop, "address"));
    // The page may have been left while the sheet was open, so a typed answer alone is not enough
    // to go on.
    if (typed === undefined || !state.shown) return;
    const address = typed.trim();
    let coordinate: Awaited<ReturnType<typeof state.api.geocodeAddress>>;
    try {
      // City and district are added for the lookup only; the write below stores the address as
      // typed, trimmed. This call runs outside state.run, so the page is not marked busy during it
      // and errors need their own handling here.
      coordinate = await state.api.geocodeAddress(
        fullStoreAddress(address, untrimmedTextOf(stop, "city"), untrimmedTextOf(stop, "district")),
      );
    } catch (error) {
      state.say(friendlyError(error));
      return;
    }
    // Null means the lookup answered without finding a place, unlike the thrown error above.
    if (coordinate === null) {
      state.say("地址无法解析，请检查后重试");
      return;
    }
    // Uses the route and version current at this moment, not those from when the sheet opened,
    // since another write may have finished in between.
    const saved = await state.run((gateway, current) =>
      gateway.updateStopLocation(
        current.id,
        untrimmedTextOf(stop, "id"),
        address,
        current.version,
        coordinate.latitude,
        coordinate.longitude,
      ),
    );
    // On false nothing is added here: state.run has already reported a refusal itself.
    if (saved) state.say("地址已修正，路线里程已重新核算");
  };

  // Opens the map choice for a stop, by coordinates where these can be relied on and otherwise by
  // name and address.
  const navigate = (stop: ReadonlyJsonObject): void => {
    const name = untrimmedTextOf(stop, "store_name").trim();
    const address = fullStoreAddress(
      untrimmedTextOf(stop, "address"),
      untrimmedTextOf(stop, "city"),
      untrimmedTextOf(stop, "district"),
    );
    // Empty parts are dropped before joining, so a stop with only an address gives that address
    // without a leading space.
    const label = [name, address].filter((part) => part !== "").join(" ");
    // With neither a name nor an address there is nothing to show or search for, so the tap does
    // nothing.
    if (label === "") return;
    const latitude = stop.latitude;
    const longitude = stop.longitude;
    // Coordinates count only when both are numbers and the stop is not listed as a distance
    // outlier. An outlier's position may be the very thing that is wrong, so it is sent as null
    // twice and the label has to find the place.
    const placed =
      typeof latitude === "number" &&
      typeof longitude === "number" &&
      !outlierStopIds(state.route).has(untrimmedTextOf(stop, "id"));
    void pickMapAndNavigate(
      mapContext,
      MapCoordinateType.gcj02,
      placed ? latitude : null,
      placed ? longitude : null,
      label,
      { name, address },
    );
  };

  const actions: StopActions = {
    onNavigate: navigate,
    // Up means one place towards the start: index 2 with "up" asks for a move to index 1. The
    // state refuses moves that the route does not allow, without sending anything.
    onMove: (index, move) => void state.moveStop(index, move === "up" ? -1 : 1),
    onFixLocation: (stop) => void fixLocation(stop),
    onRemoveTask: (task) => {
      void askRemovalReason(navigator).then((reason) => {
        // Undefined means cancelled. The second check stops a removal from being sent once the
        // page is no longer shown.
        if (reason === undefined || !state.shown) return;
        void state.run((gateway, current) =>
          gateway.removeRouteTaskWithReason(
            current.id,
            untrimmedTextOf(task, "id"),
            current.version,
            reason.trim(),
          ),
        );
      });
    },
    onComplete: (task) => void completeTask(host, task),
    onRegister: (stop, task) => {
      // The form saves outside state.run and returns no route, so a saved form needs a fresh read
      // before the page shows its effect.
      void registration.open(stop, task).then((saved) => {
        // A failed reload after a saved form is not shown: the route stays as it was.
        if (saved) return state.reload().catch(() => undefined);
      });
    },
    onResult: (task) => void openTaskResult(host, controller, navigator, clock, task),
  };

  const stops = routeStops(route);
  // Shown in the summary card only when above zero.
  const extra = minimumExtraPowerbanks(route);
  return (
    <PageScaffold
      title={`${route.assigneeName}的路线`}
      actions={
        <IconButton label="查看附近顺路建议" onClick={nearby.open} disabled={busy} testId="nearby-action">
          <AddLocationIcon size={24} />
        </IconButton>
      }
    >
      <div className="hv-route-detail" data-testid="route-detail-page">
        <NearbyBannerCard banner={nearby.banner} busy={busy} onOpen={nearby.open} />
        <RemovalActivity route={route} />
        <SectionCard padding={16} testId="route-summary">
          <div className="hv-route-line">
            {route.startLabel} → {route.endLabel}
          </div>
          <div className="hv-route-line">
            {route.stops} 个点位 · {route.handled}/{route.tasks} 项已登记，完成以系统检核为准
          </div>
          {route.distanceKm === null ? null : (
            <div className="hv-route-line hv-route-distance-strong">{route.distanceLabel}</div>
          )}
          {extra > 0 ? <div className="hv-route-line">建议最少额外带 {extra} 个宝</div> : null}
        </SectionCard>
        {stops.map((stop, index) => (
          <StopCard
            key={untrimmedTextOf(stop, "id")}
            route={route}
            stops={stops}
            index={index}
            busy={busy}
            actions={actions}
          />
        ))}
        {busy ? <ProgressBar percent={100} className="hv-route-busy" /> : null}
        <div className="hv-route-lifecycle">
          {(Object.hasOwn(LIFECYCLE, route.status) ? (LIFECYCLE[route.status] ?? []) : []).map((step) => (
            <HvButton
              key={step}
              variant={step === "validate" ? "tonal" : step === "cancel" ? "text" : "filled"}
              disabled={busy}
              onClick={() => void lifecycleStep(state, step)}
            >
              {LIFECYCLE_LABELS[step]}
            </HvButton>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}
