/*
 * Drives the picker state through its public methods and reads the resulting snapshots. The setup
 * function replaces the gateway, the location service and the position read with fakes, and
 * records what they receive. Time passes only when a test advances the manual timers, while flush
 * lets promise chains finish. Label answers are settled by hand, so a test can deliver one after
 * it has been superseded.
 */
import { describe, expect, it } from "vitest";
import { MapTileSource } from "../../domain/route-records";
import type { JsonObject } from "../../foundation/json-types";
import { LocationPermission } from "../../platform/location";
import type { MapCameraController, MapPoint } from "../../widgets/map/map-types";
import { type PickerGateway, RouteAddressPickerState } from "./route-address-picker-state";
import type { RoutePosition, RoutePositionRequest } from "./route-position";
import { ManualRouteTimers } from "./route-timers";

const NOW = Date.UTC(2026, 11, 26, 6, 0, 0);
/**
 * A real zero-delay timer runs after the promise reactions already queued, so chains of several
 * awaits on settled promises have finished by then. It does not move the manual timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so the two placeholders are replaced before the object
 * is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The old home entry that saving a new home has to replace; the depot below has to survive that
 * save.
 */
const HOME = { id: "home", label: "家", address: "旧家", latitude: 31.2, longitude: 121.4 };
const DEPOT = { id: "place_depot", label: "静安仓库", address: "江场路", latitude: 31.27, longitude: 121.44 };

/**
 * Builds a started picker. The accuracy goes into the fake fix, hangingRead makes the position
 * read wait for its cancel signal, and viewOnly also supplies an initial place.
 */
function setup({ viewOnly = false, accuracy = 12, hangingRead = false } = {}) {
  const timers = new ManualRouteTimers(NOW);
  const labels: MapPoint[] = [];
  const labelAnswers: Deferred<JsonObject>[] = [];
  const saved: JsonObject[] = [];
  let preferenceLoads = 0;
  let searchAnswer: JsonObject = { items: [] };
  const gateway: PickerGateway = {
    loadRoutePreferences: async () => {
      preferenceLoads += 1;
      return { version: 3, places: [HOME, DEPOT], transport_mode: "car" };
    },
    saveRoutePreferences: async (body) => {
      saved.push(body as JsonObject);
      // Version 4 tells the saved answer apart from the loaded version 3.
      return { ...(body as JsonObject), version: 4 };
    },
    // The variable is read at call time, so a test can set a new answer between two searches.
    searchRouteAddress: async () => searchAnswer,
    labelRouteAddress: (latitude, longitude) => {
      labels.push({ latitude, longitude });
      // Each request gets its own deferred answer, which lets a test settle an old request after a
      // newer pan.
      const answer = deferred<JsonObject>();
      labelAnswers.push(answer);
      return answer.promise;
    },
    loadMapTileSource: async () => new MapTileSource("https://demo.sandbox.localhost", "sid=1"),
  };
  const cancels: string[] = [];
  const readPosition = async (request: RoutePositionRequest): Promise<RoutePosition> => {
    if (hangingRead) {
      // Ends only through the cancel signal, then fails as a superseded read would.
      await request.cancelSignal;
      cancels.push("cancelled");
      throw new Error("location_request_superseded");
    }
    return {
      position: { latitude: 31.2304, longitude: 121.4737, accuracy, timestampMs: NOW, isMocked: true },
      provider: "platform_default",
    };
  };
  const state = new RouteAddressPickerState(
    {
      gateway,
      location: {
        isLocationServiceEnabled: async () => true,
        checkPermission: async () => LocationPermission.whileInUse,
        requestPermission: async () => LocationPermission.whileInUse,
      },
      readPosition,
      timers,
    },
    viewOnly,
    viewOnly ? { latitude: 31.23, longitude: 121.47, store_name: "人民广场店" } : null,
  );
  // The state ignores updates until it is started, so this has to come before a test acts on it.
  state.start();
  return {
    state,
    timers,
    labels,
    labelAnswers,
    saved,
    cancels,
    // A function, because a plain number would be fixed at its value when setup returned.
    preferenceLoads: () => preferenceLoads,
    answerSearch: (answer: JsonObject) => {
      searchAnswer = answer;
    },
  };
}

/**
 * Reports a user's gesture; the longitude is fixed, so only a new latitude counts as movement.
 */
const pan = (state: RouteAddressPickerState, latitude: number) =>
  state.cameraChanged({ center: { latitude, longitude: 121.47 }, zoom: 16 }, true);

describe("RouteAddressPickerState", () => {
  it("drops places outside WGS-84 or without coordinates, and typing clears the chosen place", async () => {
    const { state, answerSearch } = setup();
    answerSearch({
      items: [
        {
          id: "a",
          address: "仓库路1号",
          latitude: 31.1,
          longitude: 121.3,
          precision: "address",
          approximate: false,
        },
        { id: "b", address: "GCJ", latitude: 31.1, longitude: 121.3, coordinate_system: "GCJ02" },
        { id: "c", address: "无坐标" },
        { id: "d", address: "越界", latitude: 91, longitude: 121 },
      ],
      warning: "结果可能不完整",
    });
    state.setQuery("仓库");
    await state.find();
    const view = state.getSnapshot();
    // Only "a" is left: "b" names another coordinate system, "c" has no coordinates, and latitude
    // 91 lies beyond the pole.
    expect(view.candidates.map((item) => item.id)).toEqual(["a"]);
    expect(view.message).toBe("结果可能不完整");
    state.selectPlace(view.candidates[0] as JsonObject);
    expect(state.getSnapshot()).toMatchObject({ name: "仓库路1号", selectedId: "a" });
    expect(state.needsAcknowledgement).toBe(false);
    // One trailing space is enough, because the query is not compared with the old one before the
    // choice is cleared.
    state.setQuery("仓库 ");
    expect(state.getSnapshot()).toMatchObject({
      point: null,
      candidates: [],
      name: "",
      acknowledged: false,
      selectedId: null,
    });
    // The search does return an item, but the message depends on the number of usable candidates,
    // which is 0.
    answerSearch({ items: [{ address: "GCJ", latitude: 31, longitude: 121, coordinate_system: "GCJ02" }] });
    await state.find();
    expect(state.getSnapshot().message).toBe("未找到地址，请调整关键词或使用当前位置。");
  });

  it("pans within 350 ms send one label request for the last centre; a superseded answer is dropped", async () => {
    const { state, timers, labels, labelAnswers } = setup();
    pan(state, 31.1);
    timers.advance(200);
    pan(state, 31.2);
    // The second pan came at 200 ms, so its request is due at 550 ms. The clock now stands at 549
    // ms, past the 350 ms at which the first pan's cancelled timer would have fired.
    timers.advance(349);
    expect(labels).toEqual([]);
    timers.advance(1);
    expect(labels).toEqual([{ latitude: 31.2, longitude: 121.47 }]);
    expect(state.getSnapshot()).toMatchObject({ labelling: true, name: "地图选点（名称待核对）" });
    // A pick can be confirmed while its name is still being read.
    expect(state.mayConfirm).toBe(true);
    pan(state, 31.3);
    // The third pan has raised the generation, so this answer to the second pan must not name the
    // new point.
    labelAnswers[0]?.resolve({ address: "旧答案" });
    await flush();
    expect(state.getSnapshot().name).toBe("地图选点（名称待核对）");
    timers.advance(350);
    labelAnswers[1]?.resolve({ address: " 黄浦区人民大道200号 ", city: "上海市", district: "黄浦区" });
    await flush();
    expect(state.getSnapshot()).toMatchObject({
      name: "地图选点 · 黄浦区人民大道200号",
      meta: { city: "上海市", district: "黄浦区", source: "map" },
      labelling: false,
    });
    // A move made by code is no pick.
    state.cameraChanged({ center: { latitude: 31.5, longitude: 121.47 }, zoom: 16 }, false);
    // The point stays at the last pan, 31.3, although the camera now stands at 31.5.
    expect(state.getSnapshot().point).toEqual({ latitude: 31.3, longitude: 121.47 });
  });

  // The limit is inclusive: 100 m passes and 100.5 m does not.
  it.each([
    [100, false],
    [100.5, true],
  ])("a fix of %f m needs acknowledgement: %s", async (accuracy, needed) => {
    const { state } = setup({ accuracy });
    await state.locate();
    expect(state.getSnapshot()).toMatchObject({
      name: "当前位置（请在地图确认）",
      meta: {
        source: "gps",
        precision: "coordinate",
        provider: "platform_default",
        accuracy_m: accuracy,
        mocked: true,
      },
    });
    expect(state.needsAcknowledgement).toBe(needed);
    // Nothing has been acknowledged yet, so confirming is possible exactly when no acknowledgement
    // is needed.
    expect(state.mayConfirm).toBe(!needed);
  });

  it("after a failed tile even a map pick needs acknowledgement", () => {
    const { state } = setup();
    pan(state, 31.2);
    expect(state.needsAcknowledgement).toBe(false);
    // The pick itself is unchanged; the failed tile alone raises the requirement.
    state.tileFailed();
    expect(state.needsAcknowledgement).toBe(true);
    expect(state.mayConfirm).toBe(false);
    state.setAcknowledged(true);
    expect(state.mayConfirm).toBe(true);
  });

  it("saving 家 replaces the old home entry, moves it last and returns the saved preferences", async () => {
    const { state, saved } = setup();
    // Lets the preferences arrive. While they are null, confirm skips the save and nothing would
    // be recorded.
    await flush();
    pan(state, 31.25);
    state.setFavourite("home");
    const result = await state.confirm();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ version: 3, transport_mode: "car", route_mode: "open" });
    const places = saved[0]?.places as JsonObject[];
    expect(places.map((place) => place.id)).toEqual(["place_depot", "home"]);
    // The manual clock has not moved since the pan, so no label was requested and the provisional
    // name is what gets saved.
    expect(places[1]).toMatchObject({
      label: "家",
      address: "地图选点（名称待核对）",
      coordinate_system: "WGS84",
    });
    // The result carries the preferences from the save answer, version 4, and not the loaded
    // version 3.
    expect(result).toMatchObject({ id: "home", label: "家", latitude: 31.25, _preferences: { version: 4 } });
  });

  it("view-only loads no preferences and panning selects nothing", async () => {
    const { state, preferenceLoads } = setup({ viewOnly: true });
    await flush();
    expect(preferenceLoads()).toBe(0);
    pan(state, 31.4);
    // The latitude is still the initial 31.23 and not the 31.4 of the pan.
    expect(state.getSnapshot()).toMatchObject({ point: { latitude: 31.23 }, name: "人民广场店" });
  });

  it("brings the first camera to the initial place and a multi-candidate search into bounds", async () => {
    const { state, answerSearch } = setup({ viewOnly: true });
    const moves: string[] = [];
    const controller: MapCameraController = {
      moveTo: (point, zoom) => moves.push(`move ${point.latitude} ${zoom}`),
      fitBounds: (points, padding, maxZoom) => moves.push(`fit ${points.length} ${padding} ${maxZoom}`),
      camera: () => ({ center: { latitude: 0, longitude: 0 }, zoom: 16 }),
    };
    state.syncCamera(controller);
    // The first call used up the camera request, so this one must not move the map again.
    state.syncCamera(controller);
    expect(moves).toEqual(["move 31.23 16"]);
    answerSearch({
      items: [
        { latitude: 31.1, longitude: 121 },
        { latitude: 31.2, longitude: 121.1 },
      ],
    });
    // The search clears the initial point. With no point and two candidates the camera fits both,
    // using 40 px of padding and at most zoom 16.
    await state.find();
    state.syncCamera(controller);
    expect(moves).toEqual(["move 31.23 16", "fit 2 40 16"]);
  });

  it("leaving the foreground cancels a running position read and clears busy without a message", async () => {
    const { state, cancels } = setup({ hangingRead: true });
    const locating = state.locate();
    // Gives locate time to pass the service and permission checks and reach the hanging read.
    await flush();
    expect(state.getSnapshot().busy).toBe(true);
    state.lifecycleChanged("background");
    await locating;
    expect(cancels).toEqual(["cancelled"]);
    // The failed read belongs to an older generation, so its error gives no message; the lifecycle
    // change itself cleared busy.
    expect(state.getSnapshot()).toMatchObject({ busy: false, message: "" });
  });
});
