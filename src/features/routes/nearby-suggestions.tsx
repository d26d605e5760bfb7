/*
 * Connects the route screen to two things that run over time: a background check that feeds a
 * banner, and a sheet opened on request with its own validation. Refs hold the foreground flag,
 * the layer position and the open sheet's validator, so long-lived callbacks read current values
 * without being rebuilt. Opening fetches fresh suggestions, shows the sheet over a new state
 * object and disposes of that object once the sheet has closed. The banner card is a plain view of
 * the counts.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppController } from "../../app/app-controller";
import { HvButton } from "../../design-system/buttons";
import { AddLocationIcon } from "../../design-system/work-icons";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../navigation/host-bindings";
import { useLayerRoute, useNavigator } from "../../navigation/navigator";
import { SectionCard } from "../../widgets/section-card";
import { NearbySheet } from "./nearby-sheet";
import { NearbySheetState } from "./nearby-sheet-state";
import { NEARBY_INTERVAL_MS, type NearbyBanner, NearbyWatch } from "./nearby-watch";
import type { RouteDetailState } from "./route-detail-state";
import { canAdjust } from "./route-json-readers";
import { type RouteTimers, repeatEvery } from "./route-timers";

export interface NearbySuggestions {
  readonly banner: NearbyBanner;
  /** Opens the suggestion sheet. */
  readonly open: () => void;
}

/**
 * The route screen's nearby suggestions: the periodic check behind the banner, the foreground flag of the
 * application's lifecycle, and the suggestion sheet with its validator.
 */
export function useNearbySuggestions(
  controller: AppController,
  state: RouteDetailState,
  timers: RouteTimers,
): NearbySuggestions {
  const navigator = useNavigator();
  const layer = useLayerRoute();
  const { lifecycle } = useHostBindings();
  const foreground = useRef(true);
  const isTop = useRef(layer.isTop);
  // Refreshed on each render because the watch is built once and reads the flag through its
  // getter.
  isTop.current = layer.isTop;
  const validator = useRef<(() => void) | null>(null);
  // The initializer runs once per mounted screen, so the source keys already seen survive renders.
  // Its getters keep the first controller and state objects and read their fields at call time.
  const [watch] = useState(
    () =>
      new NearbyWatch({
        gateway: () => controller.gateway,
        route: () => state.route,
        shown: () => state.shown,
        foreground: () => foreground.current,
        isTop: () => isTop.current,
        profileId: () => controller.profile?.id ?? null,
      }),
  );
  const banner = useSyncExternalStore(watch.subscribe, watch.getView, watch.getView);

  useEffect(() => {
    const stopLifecycle = lifecycle.subscribe((now) => {
      foreground.current = now === "foreground";
      // Coming back to the foreground validates an open sheet at once instead of waiting for the
      // next tick; without a sheet the slot is null and nothing runs.
      if (foreground.current) validator.current?.();
    });
    const stopTimer = repeatEvery(timers, NEARBY_INTERVAL_MS, () => void watch.check());
    // Asks on mount without waiting for the interval; a tick that meets a pending check is dropped
    // by the watch itself.
    void watch.check();
    return () => {
      stopLifecycle();
      stopTimer();
      validator.current = null;
      watch.dispose();
    };
  }, [lifecycle, timers, watch]);

  const open = async (): Promise<void> => {
    // Clears the new-issue count before the request, so it is gone even if the request fails.
    watch.sheetOpened();
    let answer: ReadonlyJsonObject;
    try {
      answer = await controller.gateway.nearbyRouteStores(state.route.id);
    } catch (error) {
      state.say(friendlyError(error));
      return;
    }
    // The screen may have gone while the answer was awaited.
    if (!state.shown) return;
    const sheet = new NearbySheetState(
      {
        gateway: () => controller.gateway,
        route: () => state.route,
        setRoute: (route) => state.replaceRoute(route),
        foreground: () => foreground.current,
      },
      answer,
    );
    await navigator.showSheet<boolean>((close) => (
      <NearbySheet
        state={sheet}
        close={close}
        gateway={controller.gateway}
        canAdjust={() => canAdjust(state.route)}
        registerValidator={(run) => {
          validator.current = run;
        }}
        startTimer={() => repeatEvery(timers, NEARBY_INTERVAL_MS, () => validator.current?.())}
      />
    ));
    // Reached once showSheet has settled, so the state object outlives the sheet that reads it.
    sheet.dispose();
    validator.current = null;
  };

  return { banner, open: () => void open() };
}

/** The banner of nearby stores, shown while a check found any. */
export function NearbyBannerCard({
  banner,
  busy,
  onOpen,
}: {
  readonly banner: NearbyBanner;
  readonly busy: boolean;
  readonly onOpen: () => void;
}) {
  if (banner.nearbyCount <= 0) return null;
  // With 3 stores and no new issues the title counts the 3 stores; with 2 new issues it counts
  // those 2 instead.
  const title =
    banner.newIssueCount === 0
      ? `附近有 ${banner.nearbyCount} 家可顺手处理的门店`
      : `附近有 ${banner.newIssueCount} 项新增问题`;
  return (
    <SectionCard padding={16} testId="nearby-banner">
      <div className="hv-nearby-banner">
        <AddLocationIcon size={24} color="var(--hv-primary)" />
        <div className="hv-nearby-banner-text">
          <div className="hv-nearby-banner-title">{title}</div>
          <div className="hv-nearby-line">查看后自行选择，不会自动改路线</div>
        </div>
        <HvButton variant="text" disabled={busy} onClick={onOpen}>
          查看建议
        </HvButton>
      </div>
    </SectionCard>
  );
}
