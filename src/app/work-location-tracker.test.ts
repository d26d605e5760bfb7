/*
 * Drives work-location tracking through the controller, with a scripted gateway, a scripted
 * location service, a memory store and a clock that stands still. A shared helper restores a
 * signed-in user, and the server session it is given decides whether tracking is already on when a
 * case begins. From there the cases follow a fix from the phone to an upload, from a failed upload
 * to the stored queue, and from the queue back to the server. Promises held open by a case let it
 * change the user or add a fix in the middle of a request.
 */
import { describe, expect, it } from "vitest";
import { HomeDashboard } from "../domain/home-dashboard";
import type { Profile } from "../domain/profile";
import type { JsonObject } from "../foundation/json-types";
import { GatewayFailure, GatewayFailureKind } from "../infrastructure/tenant-gateway/gateway-failure";
import { ManualClock } from "../platform/clock";
import { LocationPermission, LocationPermissionError, LocationTimeoutError } from "../platform/location";
import { MemorySecureStore } from "../platform/secure-store";
import { AppController } from "./app-controller";
import {
  deferred,
  ScriptedGateway,
  ScriptedLocationService,
  settle,
  testFix,
  testProfile,
} from "./controller-test-kit";
import { localClockTime } from "./field-position";
import { INITIAL_LOCATION_STATUS, WORK_LOCATION_STREAM } from "./work-location-tracker";

/**
 * The manual clock starts here and no case moves it, so the age of a fix is simply the distance of
 * its timestamp from this value.
 */
const NOW = Date.parse("2026-05-20T02:00:00.000Z");
const USER = testProfile("u_1");
/**
 * Names the queue of the default user. Cases that switch to `u_2` compare against this key to see
 * whose queue was touched.
 */
const QUEUE_KEY = "halvorne.location.queue.t_test.u_1";

interface Sent {
  readonly latitude: number;
  readonly capturedAtMs: number;
  readonly eventType: string;
}

function offline(): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.network, "网络不可用，请检查连接。", {
    outcome: "outcome_unknown",
  });
}

/**
 * Statuses outside the table, such as 400, 422 and 503, all become the server kind. The flush
 * cases expect 422 to drop an entry and 503 to keep it, so the kind alone cannot decide between
 * them; the status code must be kept on the failure.
 */
function refusal(status: number, message: string): GatewayFailure {
  const kinds: Record<number, GatewayFailureKind> = {
    401: GatewayFailureKind.unauthorized,
    403: GatewayFailureKind.forbidden,
    409: GatewayFailureKind.conflict,
    412: GatewayFailureKind.incompatibleVersion,
  };
  const kind = kinds[status] ?? GatewayFailureKind.server;
  return new GatewayFailure(kind, message, { statusCode: status, outcome: "outcome_unknown" });
}

/**
 * Builds a controller with working defaults and restores the user. With the default session state
 * "idle" tracking stays off until a case starts it; with "recording" the restore itself starts
 * tracking, so uploads and watches may already exist when the helper returns.
 */
async function tracking(
  options: {
    readonly session?: string;
    readonly profile?: Profile;
    readonly setup?: (scripted: ScriptedGateway, location: ScriptedLocationService) => void;
  } = {},
) {
  const scripted = new ScriptedGateway();
  const location = new ScriptedLocationService();
  const store = new MemorySecureStore();
  const clock = new ManualClock(NOW);
  const sent: Sent[] = [];
  location.current = async () => testFix(NOW);
  scripted.ops.restoreSession = async () => options.profile ?? USER;
  scripted.ops.loadHome = async () => HomeDashboard.fromJson({});
  scripted.ops.loadLocationSessionState = async () => ({ session: { status: options.session ?? "idle" } });
  scripted.ops.startLocationSession = async () => ({});
  scripted.ops.endLocationSession = async () => ({});
  scripted.ops.sendLocation = async (latitude, _longitude, _accuracy, capturedAtMs, eventType) => {
    sent.push({ latitude, capturedAtMs, eventType });
    return {};
  };
  // Runs after the defaults so that its replacements win, and before the controller exists so that
  // the restore already meets them. A case that needs different behaviour only after the restore
  // changes `scripted.ops` on the returned object instead.
  options.setup?.(scripted, location);
  const controller = new AppController(scripted.gateway, { location, secureStore: store, clock });
  await controller.restore();
  // The restore does not wait for all the location work it sets off, so pending promises get a
  // chance to finish before the case looks at the results.
  await settle();
  return { controller, scripted, location, store, clock, sent };
}

/**
 * Builds a valid stored upload whose latitude doubles as its identity in the assertions. `extra`
 * is spread last, so it can replace a good member with a broken one.
 */
function queued(latitude: number, extra: JsonObject = {}): JsonObject {
  return {
    latitude,
    longitude: 121.47,
    accuracy_m: 10,
    captured_at: "2026-05-20T01:00:00.000Z",
    event_type: "interval",
    ...extra,
  };
}

function storedQueue(store: MemorySecureStore): JsonObject[] {
  const text = store.values.get(QUEUE_KEY);
  return text === undefined ? [] : (JSON.parse(text) as JsonObject[]);
}

describe("starting and resuming", () => {
  it("starts once for two overlapping calls, and the second gets the first one's result", async () => {
    const gate = deferred<JsonObject>();
    const { controller, scripted } = await tracking({
      setup: (s, location) => {
        s.ops.startLocationSession = () => gate.promise;
        // A first fix that never comes holds the status at the waiting text. With the default fix
        // the upload would soon overwrite it.
        location.current = () => new Promise(() => undefined);
      },
    });
    const first = controller.startLocationTracking();
    // The second call differs in `auto` but still joins the running start, which is why one server
    // call serves both and both answer true.
    const second = controller.startLocationTracking({ auto: true });
    gate.resolve({});
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(scripted.count("startLocationSession")).toBe(1);
    expect(controller.trackingActive).toBe(true);
    expect(controller.locationStatusText).toBe("采集已启动，等待首个位置；后台记录需始终允许定位");
  });

  it("reads the server session once for two overlapping resumes", async () => {
    const { controller, scripted } = await tracking();
    // The restore has already read the session, so the case compares with a count taken here
    // rather than with a fixed number.
    const before = scripted.count("loadLocationSessionState");
    await Promise.all([controller.resumeLocationIfOpen(), controller.resumeLocationIfOpen()]);
    expect(scripted.count("loadLocationSessionState")).toBe(before + 1);
  });

  it.each(["recording", "awaiting_end"])(
    "resumes tracking automatically when the server session is %s",
    async (status) => {
      const { controller, scripted, location } = await tracking({ session: status });
      expect(controller.trackingActive).toBe(true);
      // An open server session is still started again through the gateway before the watch opens;
      // resuming is not a purely local step.
      expect(scripted.calls).toContain("startLocationSession");
      expect(location.watches[0]?.settings).toEqual(WORK_LOCATION_STREAM);
    },
  );

  it('reads the session from the answer itself when there is no "session" member', async () => {
    const { controller } = await tracking({
      setup: (s) => {
        s.ops.loadLocationSessionState = async () => ({ status: "recording" });
      },
    });
    expect(controller.trackingActive).toBe(true);
  });

  it("stops without ending the server session when a resume finds it closed", async () => {
    const { controller, scripted } = await tracking({ session: "recording" });
    // Swapped in after the restore, so the first read finds the session recording and turns
    // tracking on, and the next read finds it ended.
    scripted.ops.loadLocationSessionState = async () => ({ session: { status: "ended" } });
    await controller.resumeLocationIfOpen();
    expect(controller.trackingActive).toBe(false);
    // The server has closed the session already, so only the local side stops. A manual stop,
    // tested further down, does send the end call.
    expect(scripted.count("endLocationSession")).toBe(0);
    expect(controller.locationStatusText).toBe("工作定位已结束");
  });

  it("leaves the status alone when the user changed while the server session was read", async () => {
    const answer = deferred<JsonObject>();
    const { controller, scripted } = await tracking({
      setup: (s) => {
        s.ops.enterEmployeePreview = async () => testProfile("u_2", { preview_mode: true, preview_id: "pv" });
      },
    });
    scripted.ops.loadLocationSessionState = () => answer.promise;
    // The resume is left waiting on its answer while the user changes, so everything after that
    // wait belongs to a user who is no longer current.
    const resume = controller.resumeLocationIfOpen();
    await controller.enterEmployeePreview("u_2");
    const status = controller.locationStatusText;
    // A string in place of the session object is what the next case reports as unreadable. The
    // status would change to that error if the user were not checked before the answer is
    // interpreted.
    answer.resolve({ session: "recording" });
    await resume;
    expect(controller.locationStatusText).toBe(status);
    expect(scripted.count("startLocationSession")).toBe(0);
  });

  it("reports an unreadable server session", async () => {
    const { controller } = await tracking({
      setup: (s) => {
        s.ops.loadLocationSessionState = async () => ({ session: "recording" });
      },
    });
    expect(controller.locationStatusText).toBe("工作定位状态读取失败：服务器返回了无法识别的数据");
  });

  it("continues a closed session with the end time 23:59 on a manual start", async () => {
    let endTime = "";
    const { controller } = await tracking({
      setup: (s) => {
        s.ops.startLocationSession = async () => {
          // The gateway refuses the plain start because today's session is closed. A manual start
          // takes this as a cue to continue the session; the automatic start in the next case
          // gives up at the same refusal.
          throw refusal(409, "closed session requires explicit continue");
        };
        s.ops.continueLocationSession = async (time) => {
          endTime = time;
          return {};
        };
      },
    });
    expect(await controller.startLocationTracking()).toBe(true);
    expect(endTime).toBe("23:59");
    expect(controller.trackingActive).toBe(true);
  });

  it("stays off when an automatic start meets a closed session", async () => {
    const { controller, scripted } = await tracking({
      session: "recording",
      setup: (s) => {
        s.ops.startLocationSession = async () => {
          throw refusal(409, "closed session requires explicit continue");
        };
      },
    });
    expect(controller.trackingActive).toBe(false);
    expect(scripted.count("continueLocationSession")).toBe(0);
    expect(controller.locationStatusText).toBe("今日定位已结束，需要先续时再开启");
  });

  // The columns are the automatic flag, the current permission, the answer to a request, the
  // expected number of requests and the status. An automatic start does not prompt, even where the
  // answer would have been yes. A manual start prompts for `denied` but not for
  // `unableToDetermine`, and an answer of `deniedForever` gets the text that points to the system
  // settings.
  it.each([
    [false, LocationPermission.denied, LocationPermission.denied, 1, "需要允许定位才能执行现场工作"],
    [
      false,
      LocationPermission.denied,
      LocationPermission.deniedForever,
      1,
      "定位权限已关闭，请在系统设置中开启",
    ],
    [true, LocationPermission.denied, LocationPermission.whileInUse, 0, "需要允许定位才能执行现场工作"],
    [
      false,
      LocationPermission.unableToDetermine,
      LocationPermission.whileInUse,
      0,
      "需要允许定位才能执行现场工作",
    ],
  ])(
    "with auto %s and permission %s (request answers %s) asks %i times and shows %s",
    async (auto, permission, answer, asked, status) => {
      const { controller, location, scripted } = await tracking();
      location.permission = permission;
      location.requestAnswer = answer;
      expect(await controller.startLocationTracking({ auto })).toBe(false);
      expect(location.requests).toBe(asked);
      expect(controller.locationStatusText).toBe(status);
      // The permission is settled before the server is involved, so a refused start leaves no open
      // session behind.
      expect(scripted.count("startLocationSession")).toBe(0);
    },
  );

  it("does not start while the phone's location service is off", async () => {
    const { controller, location } = await tracking();
    location.serviceEnabled = false;
    expect(await controller.startLocationTracking()).toBe(false);
    expect(controller.locationStatusText).toBe("手机定位服务未开启");
  });

  it("names background recording when the permission is always", async () => {
    const { controller, location } = await tracking();
    location.current = () => new Promise(() => undefined);
    location.permission = LocationPermission.always;
    await controller.startLocationTracking();
    expect(controller.locationStatusText).toBe("采集已启动，等待首个位置（允许后台记录）");
  });

  it("drops a start whose user changed while the server answered", async () => {
    const gate = deferred<JsonObject>();
    const { controller, scripted, location } = await tracking({
      setup: (s) => {
        s.ops.startLocationSession = () => gate.promise;
        s.ops.enterEmployeePreview = async () => testProfile("u_2", { preview_mode: true, preview_id: "pv" });
      },
    });
    const start = controller.startLocationTracking();
    // The switch happens while the start request is still open. When the answer arrives, the start
    // must report false and open neither a watch nor an upload, or the old user's start would
    // record positions for the new one.
    await controller.enterEmployeePreview("u_2");
    gate.resolve({});
    expect(await start).toBe(false);
    expect(location.watches).toHaveLength(0);
    expect(scripted.count("sendLocation")).toBe(0);
  });
});

describe("stream and uploads", () => {
  it("sends the first fix as page_open and stream fixes as interval, then shows the upload time", async () => {
    const { controller, location, sent } = await tracking({ session: "recording" });
    await settle();
    // The fix is stamped two minutes after the clock's time, and the clock does not move. The
    // status shows 120 000 ms past `NOW`, so the displayed time comes from the fix and not from
    // the clock.
    location.emit(testFix(NOW + 120_000, { latitude: 31.3 }));
    await settle();
    expect(sent.map((fix) => fix.eventType)).toEqual(["page_open", "interval"]);
    expect(controller.locationStatusText).toBe(
      `工作定位正在采集 · 最近上传 ${localClockTime(NOW + 120_000)}`,
    );
  });

  it("queues a failed upload under the user's key and says it will be sent later", async () => {
    const { controller, store } = await tracking({
      session: "recording",
      setup: (s) => {
        s.ops.sendLocation = async () => {
          throw offline();
        };
      },
    });
    await settle();
    // The stored entry keeps the capture time and the event type of the failed upload, so a later
    // flush can send it as the same event.
    expect(storedQueue(store)).toEqual([
      {
        latitude: 31.2304,
        longitude: 121.4737,
        accuracy_m: 12,
        captured_at: "2026-05-20T02:00:00.000Z",
        event_type: "page_open",
      },
    ]);
    expect(controller.locationStatusText).toBe("工作定位仍在记录，网络恢复后自动补传");
  });

  it("marks tracking interrupted on a stream error and replaces the kept subscription on the next start", async () => {
    const { controller, location } = await tracking({ session: "recording" });
    location.fail(new LocationPermissionError());
    expect(controller.trackingActive).toBe(false);
    expect(controller.locationStatusText).toBe("工作定位中断：定位权限已被拒绝");
    // After the stream error tracking counts as off, yet the old watch is still subscribed. The
    // next start has to cancel it: two watches were opened in total and one remains active, so
    // fixes do not arrive twice.
    expect(location.activeWatches).toBe(1);
    expect(await controller.startLocationTracking()).toBe(true);
    expect(location.activeWatches).toBe(1);
    expect(location.watches).toHaveLength(2);
  });

  it("reports a first fix that did not come", async () => {
    const { controller } = await tracking({
      session: "recording",
      setup: (_s, location) => {
        // A timeout of the first fix is not a failed start. The status says that recording has
        // begun and adds the reason why no position is there yet.
        location.current = async () => {
          throw new LocationTimeoutError();
        };
      },
    });
    expect(controller.locationStatusText).toBe(
      "采集已启动，首个位置暂未取得：定位超时，请移到靠近窗边或室外的位置后重试",
    );
  });

  it("leaves the status and the new user's queue alone when the user changes during an upload", async () => {
    const upload = deferred<JsonObject>();
    const { controller, scripted, store, location } = await tracking({
      session: "recording",
      setup: (s, l) => {
        // Without a first fix, the upload held open below is the only one that can reach the
        // queue, so one stored entry is the exact expectation.
        l.current = () => new Promise(() => undefined);
        s.ops.enterEmployeePreview = async () => testProfile("u_2");
      },
    });
    // Replaced after tracking has begun, so the emitted fix is in flight when the user changes and
    // fails only afterwards.
    scripted.ops.sendLocation = () => upload.promise;
    location.emit(testFix(NOW));
    await settle();
    await controller.enterEmployeePreview("u_2");
    const status = controller.locationStatusText;
    upload.reject(offline());
    await settle();
    expect(controller.locationStatusText).toBe(status);
    // The failed fix goes to the queue of the user it was recorded for, even though another user
    // is current by then. The status, which belongs to the screen of the new user, stays as it
    // was.
    expect(storedQueue(store)).toHaveLength(1);
    expect(store.values.has("halvorne.location.queue.t_test.u_2")).toBe(false);
  });

  it("stops, ends the server session and says so", async () => {
    const { controller, scripted, location } = await tracking({ session: "recording" });
    await controller.stopLocationTracking();
    expect(scripted.count("endLocationSession")).toBe(1);
    expect(location.activeWatches).toBe(0);
    expect(controller.trackingActive).toBe(false);
    expect(controller.locationStatusText).toBe("工作定位已结束");
  });
});

describe("queue flush", () => {
  // Prepares a queue with tracking still off. The first fix never arrives, so the uploads a case
  // sees come from the queue and from fixes it emits itself. `send` receives the latitude, by
  // which cases tell the entries apart.
  async function withQueue(entries: JsonObject[], send: (latitude: number) => Promise<JsonObject>) {
    const result = await tracking({
      setup: (s, location) => {
        location.current = () => new Promise(() => undefined);
        s.ops.sendLocation = (latitude) => send(latitude);
      },
    });
    // Written after the restore, so nothing in it can have been sent before the case starts
    // tracking.
    result.store.values.set(QUEUE_KEY, JSON.stringify(entries));
    return result;
  }

  it("sends the oldest ten after a successful upload and leaves the rest", async () => {
    const sent: number[] = [];
    const entries = Array.from({ length: 25 }, (_, index) => queued(index));
    const { store, location, controller } = await withQueue(entries, async (latitude) => {
      sent.push(latitude);
      return {};
    });
    await controller.startLocationTracking();
    await settle();
    // No fix has been uploaded yet; starting to track is enough to set off a flush. It takes one
    // batch of ten and leaves 15 of the 25 entries.
    expect(sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(storedQueue(store).map((entry) => entry.latitude)).toEqual(
      entries.slice(10).map((e) => e.latitude),
    );
    // The successful upload of this fix triggers a second batch, latitudes 10 to 19, and 15 minus
    // 10 leaves 5.
    location.emit(testFix(NOW, { latitude: 50 }));
    await settle();
    expect(storedQueue(store)).toHaveLength(5);
  });

  it("shares one running flush between triggers", async () => {
    const gate = deferred<JsonObject>();
    let calls = 0;
    const { controller, location } = await withQueue([queued(1)], () => {
      calls += 1;
      return calls === 1 ? gate.promise : Promise.resolve({});
    });
    await controller.startLocationTracking();
    location.emit(testFix(NOW));
    await settle();
    gate.resolve({});
    await settle();
    // One call is for the emitted fix and one for the stored entry. A second flush running beside
    // the first would send the same entry again and make it three.
    expect(calls).toBe(2);
  });

  // These statuses mean the entry itself is unacceptable, so sending it again would fail in the
  // same way and hold up the ones behind it.
  it.each([
    ["a 422 refusal", () => refusal(422, "invalid captured_at")],
    ["a 400 refusal", () => refusal(400, "malformed body")],
  ])("drops an entry the server refuses for good (%s) and goes on with the next", async (_case, failure) => {
    const sent: number[] = [];
    const { controller, store } = await withQueue([queued(1), queued(2), queued(3)], async (latitude) => {
      if (latitude === 1) throw failure();
      sent.push(latitude);
      return {};
    });
    await controller.startLocationTracking();
    await settle();
    expect(sent).toEqual([2, 3]);
    // Entry 1 leaves the queue although it was not accepted. With entries 2 and 3 sent, nothing
    // remains and the key itself is deleted.
    expect(store.values.has(QUEUE_KEY)).toBe(false);
  });

  // These failures concern the connection, the sign-in or the state of the server, not the content
  // of the entry, so the entry must survive for a later flush.
  it.each([
    ["no connection", () => offline()],
    ["a 503 answer", () => refusal(503, "服务器暂时不可用，请稍后重试")],
    ["a 403 answer", () => refusal(403, "location policy is off")],
    ["a 401 answer", () => refusal(401, "登录已过期，请重新登录")],
    ["a closed server session", () => refusal(409, "location session is not open")],
    ["a blocked write scope", () => refusal(412, "客户端与服务不兼容，相关写入已停止，请更新客户端。")],
  ])("stops at %s and keeps that entry and the ones after it", async (_case, failure) => {
    const sent: number[] = [];
    const { controller, store } = await withQueue([queued(1), queued(2), queued(3)], async (latitude) => {
      // Entry 3 would be accepted if it were tried, so its absence from `sent` shows that the
      // flush stopped at entry 2. Entry 1 is removed all the same, because it was already
      // delivered.
      if (latitude === 2) throw failure();
      sent.push(latitude);
      return {};
    });
    await controller.startLocationTracking();
    await settle();
    expect(sent).toEqual([1]);
    expect(storedQueue(store).map((entry) => entry.latitude)).toEqual([2, 3]);
  });

  it("drops entries that cannot be sent instead of stopping at them", async () => {
    const sent: number[] = [];
    // The first three items cannot form an upload: a latitude that is text, a capture time that is
    // not a date, and a bare number. The last one has only its event type missing and is still
    // sent, as "interval".
    const broken: unknown[] = [
      queued(1, { latitude: "31.2" }),
      queued(2, { captured_at: "yesterday" }),
      42,
      queued(3),
      queued(4, { event_type: null }),
    ];
    const { controller, store } = await tracking({
      setup: (s, location) => {
        location.current = () => new Promise(() => undefined);
        s.ops.sendLocation = async (latitude, _longitude, _accuracy, _time, eventType) => {
          sent.push(latitude);
          expect(eventType).toBe("interval");
          return {};
        };
      },
    });
    store.values.set(QUEUE_KEY, JSON.stringify(broken));
    await controller.startLocationTracking();
    await settle();
    expect(sent).toEqual([3, 4]);
    expect(store.values.has(QUEUE_KEY)).toBe(false);
  });

  it("keeps entries appended while a flush sends", async () => {
    const gate = deferred<JsonObject>();
    let first = true;
    // The flush's request for entry 1 is held open, and the later upload of the fix fails, so the
    // fix is appended to the queue while the flush is still running.
    const { controller, store, location, scripted } = await withQueue([queued(1)], () => {
      if (first) {
        first = false;
        return gate.promise;
      }
      return Promise.reject(offline());
    });
    await controller.startLocationTracking();
    await settle();
    location.emit(testFix(NOW, { latitude: 77 }));
    await settle();
    gate.resolve({});
    await settle();
    // The flush removes what it handled by its JSON text from the list as it is now. Writing back
    // the list it read at the beginning would lose latitude 77.
    expect(storedQueue(store).map((entry) => entry.latitude)).toEqual([77]);
    // One call is the flushed entry and one the fix. The entry added meanwhile is not picked up by
    // the flush that was already running.
    expect(scripted.count("sendLocation")).toBe(2);
  });
});

describe("field positions", () => {
  it("starts tracking, returns before the fix and later says the position was updated", async () => {
    const fix = deferred<ReturnType<typeof testFix>>();
    const { controller, location, sent } = await tracking({
      setup: (_s, l) => {
        l.current = () => fix.promise;
      },
    });
    // One second past the age that the next case still accepts, so the last known fix is too old
    // and a new one is requested.
    location.lastKnown = testFix(NOW - 61_000);
    expect(await controller.ensureFreshFieldLocation({ eventType: "scan" })).toBe(true);
    // The call has already answered true while the fix is still pending, so field work does not
    // wait for the phone to find its position.
    expect(sent).toHaveLength(0);
    // Starting to track asks for a first fix as well, so the request for the field position is
    // looked up as the last one.
    const request = location.positionRequests.at(-1);
    expect(request).toEqual({ accuracy: "medium", distanceFilterM: 0, timeLimitMs: 12_000 });
    fix.resolve(testFix(NOW));
    await settle();
    // The first fix of tracking waits on the same promise and is uploaded too, so the list holds
    // more than the scan and is checked for containing it.
    expect(sent.map((entry) => entry.eventType)).toContain("scan");
    expect(controller.locationStatusText).toBe("工作位置已更新");
  });

  it("uses a fresh last known fix without asking for a new one", async () => {
    const { controller, location, sent } = await tracking({
      setup: (_s, l) => {
        l.current = () => new Promise(() => undefined);
      },
    });
    // Exactly 60 000 ms old, which still counts as fresh. The upload keeps this capture time
    // instead of the current time, and the event type falls back to "manual_refresh".
    location.lastKnown = testFix(NOW - 60_000);
    await controller.ensureFreshFieldLocation();
    await settle();
    expect(sent).toEqual([{ latitude: 31.2304, capturedAtMs: NOW - 60_000, eventType: "manual_refresh" }]);
  });

  it("goes on without a position when no fresh fix comes within the limit", async () => {
    const { controller, location, sent } = await tracking({
      setup: (_s, l) => {
        l.current = async (request) => {
          // The 12-second limit tells the field request apart from the first-fix request made when
          // tracking starts. Only the field request times out; the other stays pending and cannot
          // change the status.
          if (request.timeLimitMs === 12_000) throw new LocationTimeoutError();
          return new Promise(() => undefined);
        };
      },
    });
    // This fix has no age at all, so its accuracy value of 10 001 is what rules it out and forces
    // the new request.
    location.lastKnown = testFix(NOW, { accuracy: 10_001 });
    // The answer says whether tracking is on, not whether a position was found, so a timeout does
    // not hold up the field action.
    expect(await controller.ensureFreshFieldLocation({ eventType: "route_result" })).toBe(true);
    await settle();
    expect(sent).toHaveLength(0);
    expect(controller.locationStatusText).toBe("现场操作已继续；本次位置暂未取得，工作轨迹会继续更新");
  });

  it("answers false when tracking cannot start", async () => {
    const { controller, location } = await tracking();
    location.serviceEnabled = false;
    expect(await controller.ensureFreshFieldLocation()).toBe(false);
  });

  // A position that is found leaves the initial status untouched; the text changes only when the
  // service or the permission stands in the way. The permission text here speaks of getting the
  // current position and differs from the one shown when a start is refused.
  it.each([
    [false, LocationPermission.whileInUse, INITIAL_LOCATION_STATUS, true],
    [true, LocationPermission.whileInUse, "手机定位服务未开启", false],
    [false, LocationPermission.deniedForever, "需要允许定位才能获取当前位置", false],
  ])(
    "currentPosition with the service off %s and permission %s leaves %s",
    async (off, permission, status, found) => {
      const { controller, location } = await tracking();
      location.serviceEnabled = !off;
      location.permission = permission;
      const position = await controller.currentPosition();
      expect(position !== null).toBe(found);
      expect(controller.locationStatusText).toBe(status);
    },
  );
});
