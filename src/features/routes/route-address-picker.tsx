/*
 * Renders the place picker and hands the confirmed record back through the navigation layer.
 * RouteAddressPickerState holds the working data: handlers call its methods, its snapshot comes
 * back through useSyncExternalStore, and the JSX is drawn from that snapshot. Map tiles are
 * requested only once there is a point or a candidate to show. The map camera runs outside React's
 * rendering, through a controller kept in a ref and brought into line with the state after renders
 * and when the map reports ready. The state is started on mount and disposed on unmount.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { HvButton, IconButton } from "../../design-system/buttons";
import { HvSelectField } from "../../design-system/hv-select-field";
import { PlaceIcon, SearchIcon } from "../../design-system/icons";
import { LinearProgress } from "../../design-system/linear-progress";
import { HvTextField } from "../../design-system/text-field";
import type { MapTileSource } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import { jsonText } from "../../foundation/lenient-json";
import { fetchMapTile } from "../../infrastructure/tenant-gateway/map-tile-fetch";
import { useLayerRoute } from "../../navigation/navigator";
import type { MapCameraController, MapTileLayerSpec, SlippyMapProps } from "../../widgets/map/map-types";
import { MapView } from "../../widgets/map/map-view";
import { PageScaffold } from "../../widgets/page-scaffold";
import { usePlacePickerBindings } from "./place-picker-bindings";
import {
  acknowledgementWarning,
  FAVOURITE_CATEGORIES,
  favouritePlaces,
  placeRegion,
  precisionLabel,
} from "./place-picker-model";
import { type PickerGateway, PLACE_ZOOM, RouteAddressPickerState } from "./route-address-picker-state";
import { readRoutePosition } from "./route-position";
import "./route-address-picker.css";
import { units } from "../../design-system/halvorne-theme";
import { HvCheckbox } from "../../design-system/hv-checkbox";

/**
 * The gateway and initialPlace are read only while the state is built on the first render. Passing
 * other values later changes nothing until the component is mounted anew.
 */
export interface RouteAddressPickerProps {
  readonly gateway: PickerGateway;
  readonly initialPlace?: JsonObject;
  /**
   * The state keeps the value from the first render, while the JSX reads the current one, so a
   * caller must hold it constant for as long as the picker is mounted.
   */
  readonly viewOnly?: boolean;
}

const MAP_HEIGHT_PX = 260;

/**
 * Hidden from assistive technology because the favourite button around it already has text. The
 * stroke takes the button's text colour, and the rem size follows the root font size.
 */
function BookmarkIcon() {
  return (
    <svg
      width="1rem"
      height="1rem"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path d="M6 3h12v18l-6-4.5L6 21z" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Drawn at 22 units to match the SearchIcon beside it. It is hidden from assistive technology, so
 * the surrounding IconButton's label has to name the action.
 */
function LocateIcon() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" strokeLinecap="round" />
    </svg>
  );
}

/** A key made of what a place is; answers rarely repeat a place, ids may be missing. */
function placeKey(place: JsonObject): string {
  // Missing parts are turned into null before jsonText, so each keeps its slot between the bars.
  // Without the slots, a place lacking an id could produce the same key as one lacking a label.
  return [place.id, place.latitude, place.longitude, place.label, place.address]
    .map((part) => jsonText(part ?? null))
    .join("|");
}

/**
 * Only a null or missing label falls through to the address; an empty label is kept as it is.
 */
function candidateTitle(place: JsonObject): string {
  return jsonText(place.label ?? place.address ?? null);
}

/** The tile source as a value the map can use: pending, failed, or ready. */
function useTileSource(
  state: RouteAddressPickerState,
  wanted: boolean,
): MapTileSource | "loading" | "failed" {
  // Holds the last settled answer. If the map is hidden and shown again, tiles() is called again,
  // but the earlier source or failure stays in use until the new answer arrives.
  const [source, setSource] = useState<MapTileSource | "loading" | "failed">("loading");
  useEffect(() => {
    // Nothing is requested while no map is needed, so opening the picker without a place costs no
    // tile source call.
    if (!wanted) return;
    let live = true;
    state.tiles().then(
      (value) => live && setSource(value),
      () => live && setSource("failed"),
    );
    // Once the component unmounts or the inputs change, an answer still on its way is dropped, so
    // it cannot overwrite the source of a later request.
    return () => {
      live = false;
    };
  }, [state, wanted]);
  return source;
}

/** A full screen on which a worker chooses one place, or (view-only) looks at a store's position. */
export function RouteAddressPicker({ gateway, initialPlace, viewOnly = false }: RouteAddressPickerProps) {
  const route = useLayerRoute<JsonObject>();
  const bindings = usePlacePickerBindings();
  // The initializer form builds the state once per mount. Building it in the component body would
  // create a new one on each render and lose the query, candidates and selection.
  const [state] = useState(
    () =>
      new RouteAddressPickerState(
        {
          gateway,
          location: bindings.location,
          // Position reading is passed in as a function, so the state passes only a request and
          // the location, channel and timers are bound here.
          readPosition: (request) =>
            readRoutePosition(
              { location: bindings.location, channel: bindings.routeLocation, timers: bindings.timers },
              request,
            ),
          timers: bindings.timers,
        },
        viewOnly,
        initialPlace ?? null,
      ),
  );
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; a fresh object on each call would make the component render endlessly.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // A ref, because receiving the controller must not cause a render of its own.
  const controller = useRef<MapCameraController | null>(null);

  // Cleanup unsubscribes before disposing, so no lifecycle change reaches a disposed state through
  // this subscription. The effect also depends on bindings.lifecycle: a new object there would
  // dispose and restart the same state instance, selection included, so its identity should stay
  // stable.
  useEffect(() => {
    state.start();
    const unsubscribe = bindings.lifecycle.subscribe((lifecycle) => state.lifecycleChanged(lifecycle));
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state, bindings.lifecycle]);

  const showMap = view.point !== null || view.candidates.length > 0;
  const tiles = useTileSource(state, showMap);
  // Drops the controller when the map leaves the screen. It is declared before the syncing effect
  // because effects run in order: in the commit that removes the map, the ref is already null when
  // the next effect looks at it.
  useEffect(() => {
    if (!showMap) controller.current = null;
  }, [showMap]);

  // Runs after every render, having no dependency list, since any snapshot may call for a camera
  // move. The camera is synced only while the snapshot's two generation numbers agree; when they
  // differ, the map stays where it is.
  useEffect(() => {
    if (controller.current !== null && view.cameraGeneration === view.generation) {
      state.syncCamera(controller.current);
    }
  });

  // Memoized so the map gets the same array until the tile source or the HTTP binding changes,
  // rather than new layers with every snapshot. The two string values, loading and failed, give an
  // empty list. Both layers share one fetchTile and differ only in the template.
  const layers = useMemo<readonly MapTileLayerSpec[]>(() => {
    if (typeof tiles === "string") return [];
    const fetchTile: MapTileLayerSpec["fetchTile"] = (template, tile) =>
      fetchMapTile(bindings.tileHttp, tiles, template, tile);
    return [
      { id: "base", template: tiles.vectorTemplate, fetchTile },
      { id: "labels", template: tiles.annotationTemplate, fetchTile },
    ];
  }, [tiles, bindings.tileHttp]);

  // A null result leaves the picker open with its current selection; anything else closes it and
  // becomes the result the opener receives.
  const confirm = async () => {
    const result = await state.confirm();
    if (result !== null) route.pop(result);
  };

  const needsAck = state.needsAcknowledgement;
  // Ids are compared as text, so a numeric id in a record can still match selectedId. Without a
  // point or a selectedId no candidate is marked, and the centre marker needs a null selectedId,
  // so it never appears together with a selected pin.
  const selectedCandidate = (place: JsonObject) =>
    view.point !== null && view.selectedId !== null && jsonText(place.id ?? null) === view.selectedId;

  // The two string states are handled first, so the code below them works with a loaded tile
  // source. It is called only while showMap holds.
  const mapView = () => {
    if (tiles === "loading") return <div className="hv-picker-map-note">正在载入地图…</div>;
    if (tiles === "failed") return <div className="hv-picker-map-note">地图暂不可用，尚未核验地图位置。</div>;
    const first = view.candidates[0];
    // The chosen point wins over the first candidate. The null check after it satisfies the type,
    // since showMap already guarantees one of the two.
    const centre =
      view.point ??
      (first === undefined ? null : { latitude: Number(first.latitude), longitude: Number(first.longitude) });
    if (centre === null) return null;
    // Bounds are passed only when nothing is chosen and at least two candidates exist: three
    // candidates and no point frame all three with 40 px of padding, while a single candidate is
    // just centred at PLACE_ZOOM. Marker ids begin with the index, which keeps them distinct even
    // when places lack an id or share one.
    const props: SlippyMapProps = {
      initialCenter: centre,
      initialZoom: PLACE_ZOOM,
      ...(view.point === null && view.candidates.length >= 2
        ? {
            initialBounds: {
              points: view.candidates.map((place) => ({
                latitude: Number(place.latitude),
                longitude: Number(place.longitude),
              })),
              paddingPx: 40,
              maxZoom: PLACE_ZOOM,
            },
          }
        : {}),
      layers,
      markers: view.candidates.map((place, index) => ({
        id: `${index}:${jsonText(place.id ?? null)}`,
        point: { latitude: Number(place.latitude), longitude: Number(place.longitude) },
        selected: selectedCandidate(place),
        tooltip: [candidateTitle(place), placeRegion(place)].filter((part) => part !== "").join(" · "),
        buttonLabel: "选择此候选地点",
        disabled: view.busy,
        // Pins and list buttons pass the same record to selectPlace, so both routes lead to the
        // same selection.
        onPress: () => state.selectPlace(place),
      })),
      centreMarker: view.point !== null && view.selectedId === null,
      attribution: "地图数据 © 租户地图服务",
      heightPx: MAP_HEIGHT_PX,
      onCameraChange: (camera, byGesture) => state.cameraChanged(camera, byGesture),
      // Storing the controller causes no render, so the syncing effect would not notice it by
      // itself. The first sync is therefore made here.
      onReady: (ready) => {
        controller.current = ready;
        state.syncCamera(ready);
      },
      // Waiting for the next animation frame keeps tileFailed, and any render it triggers, out of
      // the map's own callback.
      onTileError: () => requestAnimationFrame(() => state.tileFailed()),
    };
    return <MapView {...props} />;
  };

  const favourites = favouritePlaces(view.preferences);
  // May be absent or not a number, so it is shown only for a gps source after a type check, and
  // rounded: 12.6 reads as 13.
  const accuracy = view.meta.accuracy_m;

  // Busy and saving differ: the search text stays editable during a search but not during a save,
  // and the cancel button disappears while saving. The candidate list grows by 78 per row for up
  // to two rows, giving 78 or 156, and stays at 210 from three rows on. Favourites are handed to
  // selectPlace as shallow copies, so replacing a top-level field there leaves the preferences
  // untouched.
  return (
    <PageScaffold title={viewOnly ? "门店位置" : "确认地点"}>
      <div className="hv-picker" data-testid="route-address-picker">
        {viewOnly ? null : (
          <div className="hv-picker-search">
            <div className="hv-picker-search-field">
              <HvTextField
                label="搜索家、公司、仓库或地址"
                value={view.query}
                onChange={(text) => state.setQuery(text)}
                onEnterPress={() => void state.find()}
                enterKeyHint="search"
                disabled={view.saving}
                testId="picker-search"
              />
            </div>
            <IconButton
              label="搜索地址"
              onClick={() => void state.find()}
              disabled={view.busy}
              testId="picker-find"
            >
              <SearchIcon size={22} />
            </IconButton>
            <IconButton
              label="使用这台手机的当前位置"
              onClick={() => void state.locate()}
              disabled={view.busy}
              testId="picker-locate"
            >
              <LocateIcon />
            </IconButton>
          </div>
        )}
        {view.busy ? <LinearProgress /> : null}
        {view.busy && !view.saving ? (
          <HvButton variant="text" onClick={() => state.cancelWait()}>
            取消等待
          </HvButton>
        ) : null}
        {view.labelling ? <div className="hv-picker-note">正在读取所选坐标的地点名称…</div> : null}
        {view.preferences !== null ? (
          <div className="hv-wrap-row">
            {favourites.map((place) => (
              <HvButton
                key={placeKey(place)}
                variant="outlined"
                height={36}
                icon={<BookmarkIcon />}
                disabled={view.busy}
                onClick={() => state.selectPlace({ ...place })}
              >
                {jsonText(place.label ?? null)}（仅自己）
              </HvButton>
            ))}
          </div>
        ) : null}
        {view.message !== "" ? (
          <div className="hv-picker-message" data-testid="picker-message">
            {view.message}
          </div>
        ) : null}
        {view.message !== "" && !view.busy && !viewOnly ? (
          <HvButton variant="text" onClick={() => void state.rereadFavourites()}>
            重新读取常用地点（保留选点）
          </HvButton>
        ) : null}
        {view.candidates.length > 0 ? (
          <div
            className="hv-picker-candidates"
            style={{ height: units(view.candidates.length <= 2 ? 78 * view.candidates.length : 210) }}
            data-testid="picker-candidates"
          >
            {view.candidates.map((place) => {
              const selected = selectedCandidate(place);
              // An empty region is replaced by a line saying that the city and district were not
              // provided, so the subtitle keeps its two lines.
              const region = placeRegion(place);
              return (
                <button
                  type="button"
                  key={placeKey(place)}
                  className={
                    selected ? "hv-picker-candidate hv-picker-candidate-selected" : "hv-picker-candidate"
                  }
                  disabled={view.busy}
                  onClick={() => state.selectPlace(place)}
                >
                  <PlaceIcon size={22} className={selected ? "hv-picker-place-filled" : undefined} />
                  <span className="hv-picker-candidate-text">
                    <span className="hv-picker-candidate-title">{candidateTitle(place)}</span>
                    <span className="hv-picker-candidate-subtitle">
                      {region === "" ? "城市 / 区县未提供" : region}
                      <br />
                      {jsonText(place.address ?? null)}
                    </span>
                  </span>
                </button>
              );
            })}
          </div>
        ) : null}
        {showMap ? (
          <div className="hv-picker-map">{mapView()}</div>
        ) : (
          <div className="hv-picker-note">搜索后选择地点，或获取当前位置。</div>
        )}
        {view.point !== null ? (
          <div className="hv-picker-selection" data-testid="picker-selection">
            <div className="hv-picker-selection-name">{view.name}</div>
            <div>{placeRegion(view.meta)}</div>
            <div>
              {view.point.latitude.toFixed(6)}, {view.point.longitude.toFixed(6)} · WGS84
            </div>
            <div>
              {precisionLabel(view.meta.precision)}
              {view.meta.source === "gps" && typeof accuracy === "number"
                ? ` · 定位精度约 ${Math.round(accuracy)} 米`
                : ""}
            </div>
            {!viewOnly && needsAck ? (
              <>
                <div className="hv-picker-warning" data-testid="picker-warning">
                  {acknowledgementWarning(view.meta, view.tilesFailed)}
                </div>
                <HvCheckbox
                  checked={view.acknowledged}
                  disabled={view.busy}
                  onChange={(checked) => state.setAcknowledged(checked)}
                  data-testid="picker-acknowledge"
                >
                  我确认采用此坐标，已知名称或位置尚未精确核验
                </HvCheckbox>
              </>
            ) : null}
            {!viewOnly && view.preferences !== null ? (
              <HvSelectField
                label="保存为我的常用地点"
                value={view.favouriteId}
                options={FAVOURITE_CATEGORIES.map((entry) => ({ value: entry.value, label: entry.choice }))}
                onChanged={(value) => state.setFavourite(value)}
                enabled={!view.busy}
                testId="picker-favourite"
              />
            ) : null}
          </div>
        ) : null}
        <div className="hv-picker-bottom">
          {viewOnly ? (
            <HvButton variant="filled" block onClick={() => route.pop()}>
              关闭位置查看
            </HvButton>
          ) : (
            <HvButton
              variant="filled"
              block
              disabled={!state.mayConfirm}
              onClick={() => void confirm()}
              testId="picker-confirm"
            >
              确认使用此地点
            </HvButton>
          )}
        </div>
      </div>
    </PageScaffold>
  );
}
