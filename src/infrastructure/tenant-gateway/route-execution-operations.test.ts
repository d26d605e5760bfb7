/*
 * Drives route operations against a sandbox and checks what is sent as well as what comes back.
 * Traffic is seen from two sides: loggedUnder reads the sandbox's log after a sequence number,
 * with bodies as text so that member order counts, while the requests array holds what the adapter
 * passed to its HTTP client, including time limits and headers. Most route changes carry the
 * expected version and raise it by one, so the calls in a test form a chain and cannot be
 * reordered freely.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { ArgumentError } from "../../foundation/format-error";
import { failureOf } from "../../test-support/failure-of";
import { GatewayFailureKind } from "./gateway-failure";
import { lastSeq, loggedUnder, recordedAdapter } from "./route-test-kit";

const fixture = sandboxPerFile();
const ROUTES = "/api/field-routes";

/**
 * Returns the path and body of the newest log entry after the given sequence number. With no entry
 * it gives two empty strings, so a missing request shows up as a failed comparison and not as a
 * type error.
 */
function lastBody(after: number): [string, string] {
  const [, path = "", body = ""] = loggedUnder(fixture(), ROUTES, after).at(-1) ?? [];
  return [path, body];
}

describe("route status steps", () => {
  it("runs a draft route to its end, each step one version further, and passes a stale version's refusal", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    // Marks the log position so that entries from before this point stay out of the comparison.
    const start = lastSeq(fixture());
    // The version goes from 1 to 2 here although the status stays draft, so confirming with the
    // original 1 would be refused. Confirming gives 3 and starting gives 4.
    const validated = await adapter.validateRoute("rt_0002", 1);
    const confirmed = await adapter.confirmRoute("rt_0002", validated.version);
    const started = await adapter.startRoute("rt_0002");
    expect([validated, confirmed, started].map((route) => [route.id, route.status, route.version])).toEqual([
      ["rt_0002", "draft", 2],
      ["rt_0002", "dispatched", 3],
      ["rt_0002", "active", 4],
    ]);
    // Starting sends an empty body, so unlike the other two steps it is not guarded by a version.
    expect(loggedUnder(fixture(), ROUTES, start)).toEqual([
      ["POST", `${ROUTES}/rt_0002/validate`, '{"expected_version":1}'],
      ["POST", `${ROUTES}/rt_0002/confirm`, '{"expected_version":2}'],
      ["POST", `${ROUTES}/rt_0002/start`, ""],
    ]);

    // The route is at version 4, so 3 is one behind. The refusal changes nothing, which is why
    // finishing with 4 succeeds afterwards.
    const stale = await failureOf(adapter.finishRoute("rt_0002", 3));
    expect([stale.kind, stale.statusCode, stale.outcome, stale.operationId]).toEqual([
      GatewayFailureKind.conflict,
      409,
      "outcome_unknown",
      null,
    ]);
    expect(stale.message).toBe("路线版本已变化（当前版本 4），请刷新后重试");
    expect((await adapter.finishRoute("rt_0002", 4)).status).toBe("finished");
  });

  it("maps the route member of a step's answer when it is an object, else the whole answer", async () => {
    const { adapter } = await recordedAdapter(fixture(), "admin");
    const cases = [
      [{ id: "outer", version: 3, route: { id: "inner", version: 9 } }, ["inner", 9]],
      [{ id: "outer", version: 3, route: "rt_0002" }, ["outer", 3]],
      [{ id: "outer", version: 3 }, ["outer", 3]],
    ] as const;
    for (const [body, expected] of cases) {
      // The fault replaces the server's answer with the given body, so the mapping can be tested
      // with shapes chosen here. The version passed to the call plays no part in the result.
      fixture().sandbox.addFault({ path: `${ROUTES}/rt_0002/cancel`, body });
      const route = await adapter.cancelRoute("rt_0002", 1);
      expect([route.id, route.version]).toEqual(expected);
    }
    // Adding tasks reads the outer object even when a route object is nested in it, unlike the
    // status steps. Sharing one mapping between them would return "inner" at version 8 here.
    fixture().sandbox.addFault({
      path: `${ROUTES}/rt_0002/tasks`,
      body: {
        id: "outer",
        status: "draft",
        version: 5,
        route: { id: "inner", status: "active", version: 8 },
      },
    });
    const added = await adapter.addRouteTasks("rt_0002", ["refill:HVSH0000102"], 1);
    expect([added.id, added.status, added.version]).toEqual(["outer", "draft", 5]);
  });
});

describe("route changes", () => {
  it("sends the body members in order for tasks, distance review, stop order and stop position", async () => {
    const { adapter } = await recordedAdapter(fixture(), "zhangwei");
    const start = lastSeq(fixture());
    // The flag true becomes the decision "exclude_outliers", and the version moves from 4 to 5 for
    // the next call.
    const reviewed = await adapter.resolveRouteDistance("rt_0001", 4, true);
    expect(lastBody(start)).toEqual([
      `${ROUTES}/rt_0001/distance-review`,
      '{"decision":"exclude_outliers","expected_version":4}',
    ]);
    expect([reviewed.distanceReviewStatus, reviewed.version]).toEqual(["resolved", 5]);

    const order = ["rs_0001", "rs_0003", "rs_0002", "rs_0004", "rs_0005"];
    const reordered = await adapter.reorderRoute("rt_0001", order, 5);
    expect(lastBody(start)).toEqual([
      `${ROUTES}/rt_0001/reorder`,
      `{"stop_ids":${JSON.stringify(order)},"expected_version":5}`,
    ]);
    // The order is checked in the raw answer because the mapped route's stops member is a number,
    // as the last check of this test shows.
    expect((reordered.raw.stops as { id: string }[]).map((stop) => stop.id)).toEqual(order);
    // Version 6 is current, so this refusal comes from the stops already being worked on and not
    // from a version conflict. It leaves the version at 6 for the next call.
    const locked = await failureOf(adapter.reorderRoute("rt_0001", [...order].reverse(), 6));
    expect([locked.statusCode, locked.message]).toEqual([409, "已开始处理的站点不能调整顺序"]);

    const fixed = await adapter.updateStopLocation(
      "rt_0001",
      "rs_0005",
      "长宁区长宁路1018号",
      6,
      31.2204,
      121.417,
    );
    expect(lastBody(start)).toEqual([
      `${ROUTES}/rt_0001/stops/rs_0005/location`,
      '{"address":"长宁区长宁路1018号","latitude":31.2204,"longitude":121.417,"expected_version":6}',
    ]);
    expect(fixed.distanceOutliers).toEqual([]);

    // Moving the stop raised the version to 7, so 6 is now stale. Only the start of the message is
    // compared.
    const refused = await failureOf(adapter.addRouteTasks("rt_0001", ["full_cabinet:HVSH0000501"], 6));
    expect(refused.message.startsWith("路线版本已变化")).toBe(true);
    const added = await adapter.addRouteTasks("rt_0001", ["full_cabinet:HVSH0000501"], 7);
    expect(lastBody(start)).toEqual([
      `${ROUTES}/rt_0001/tasks`,
      '{"source_keys":["full_cabinet:HVSH0000501"],"expected_version":7}',
    ]);
    // The route still has the five stops that were reordered above, so the added task joined one
    // of them. The version ends at 8.
    expect([added.stops, added.tasks, added.version]).toEqual([5, 9, 8]);
  });

  it("removes a task with the version and a form-encoded reason in the query", async () => {
    const { adapter } = await recordedAdapter(fixture(), "zhangwei");
    const start = lastSeq(fixture());
    const route = await adapter.removeRouteTaskWithReason("rt_0001", "rtk_0002", 4, "门店 已关门+搬迁");
    // The query is form-encoded: a space becomes a plus sign, and a real plus becomes %2B. Mixing
    // the two up would turn the plus in the reason into a space on the server.
    expect(loggedUnder(fixture(), ROUTES, start).at(-1)?.slice(0, 2)).toEqual([
      "DELETE",
      `${ROUTES}/rt_0001/tasks/rtk_0002?expected_version=4&reason=%E9%97%A8%E5%BA%97+%E5%B7%B2%E5%85%B3%E9%97%A8%2B%E6%90%AC%E8%BF%81`,
    ]);
    expect([route.tasks, route.version, (route.raw.removed as { reason: string }).reason]).toEqual([
      7,
      5,
      "门店 已关门+搬迁",
    ]);
  });

  it("refuses road costs for none, seven or repeated stores at the call, and sends six in order", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "zhangwei");
    // The cases cover both sides of the range from one to six, plus a repeated id whose count
    // alone would be allowed.
    for (const ids of [[], ["a", "b", "c", "d", "e", "f", "g"], ["st_002", "st_002"]]) {
      // The error has to be thrown by the call itself. An async method would return a rejected
      // promise instead, and toThrow would not see it.
      expect(() => adapter.routeRoadCosts("rt_0001", 4, ids)).toThrow(
        new ArgumentError("每次请选择 1–6 家不同门店"),
      );
    }
    expect(requests).toEqual([]);
    // Six is the largest number allowed, and st_008 comes first so that any sorting on the way
    // would show.
    const six = ["st_008", "st_002", "st_003", "st_004", "st_005", "st_006"];
    const costs = await adapter.routeRoadCosts("rt_0001", 4, six);
    expect(requests[0]?.body).toEqual({
      kind: "text",
      text: `{"expected_version":4,"store_ids":${JSON.stringify(six)}}`,
    });
    expect((costs.items as { store_id: string }[]).map((item) => item.store_id)).toEqual(six);
    const nearby = await adapter.nearbyRouteStores("rt_0001");
    const nearbyIds = (nearby.items as { store_id: string }[]).map((item) => item.store_id);
    // Checking that the list is not empty gives the absence of st_001 some weight, since an empty
    // list would lack it too.
    expect([nearby.route_id, nearbyIds.length > 0, nearbyIds.includes("st_001")]).toEqual([
      "rt_0001",
      true,
      false,
    ]);
  });
});

describe("task results and photos", () => {
  it("completes without a note under a minute's limit, and sends other results with the note", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "zhangwei");
    await adapter.uploadRouteTaskEvidence("rtk_0002", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "柜门.jpg");
    // Empties the array in place because the adapter keeps recording into this same object.
    requests.length = 0;
    // Taken after the upload, whose own log entry would otherwise appear among the results.
    const start = lastSeq(fixture());
    // The note is accepted by the call but not sent: completing has an empty body, while the
    // deferred result below carries its note.
    await adapter.submitRouteTaskResult("rtk_0002", "completed", "已补 6 个");
    await adapter.submitRouteTaskResult("rtk_0008", "deferred", "门店午休");
    expect(loggedUnder(fixture(), `${ROUTES}/tasks`, start)).toEqual([
      ["POST", `${ROUTES}/tasks/rtk_0002/complete`, ""],
      [
        "POST",
        `${ROUTES}/tasks/rtk_0008/result`,
        '{"result_code":"deferred","note":"门店午休","reason_code":""}',
      ],
    ]);
    // Only the completed result gets the longer limit of 60 seconds; the deferred one keeps the
    // default of 15.
    expect(requests.map((request) => [request.url.endsWith("/complete"), request.timeoutMs])).toEqual([
      [true, 60_000],
      [false, 15_000],
    ]);
    const [route] = await adapter.loadRoutes("");
    expect(route?.handled).toBe(4);
  });

  it("uploads one multipart photo part as the sandbox parses it", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "zhangwei");
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const answer = await adapter.uploadRouteTaskEvidence("rtk_0002", bytes, "现场 照片.png");
    // The content type stays generic despite the .png name, so it is not derived from the file
    // name. The size of 5 matches the five bytes above.
    expect(answer.item).toMatchObject({
      file_name: "现场 照片.png",
      content_type: "application/octet-stream",
      size_bytes: 5,
    });
    expect(requests[0]?.body).toEqual({
      kind: "multipart",
      fields: [],
      files: [{ field: "photo", filename: "现场 照片.png", contentType: "application/octet-stream", bytes }],
    });
    // The adapter must not set a content type itself: a multipart header needs the boundary, which
    // is known only where the body is encoded.
    expect(Object.keys(requests[0]?.headers ?? {}).map((name) => name.toLowerCase())).toEqual(["cookie"]);
    expect(((await adapter.loadRouteTaskEvidence("rtk_0002")).items as unknown[]).length).toBe(1);
  });

  it("refuses a photo upload while signed out without a request", async () => {
    const { adapter, requests } = await recordedAdapter(fixture(), "zhangwei");
    await adapter.logout();
    // Cleared after the logout so that the final check covers the upload alone.
    requests.length = 0;
    const failure = await failureOf(
      adapter.uploadRouteTaskEvidence("rtk_0002", new Uint8Array([1]), "a.jpg"),
    );
    // The adapter raises this failure itself, before anything is sent, as the empty request list
    // below confirms.
    expect([failure.kind, failure.message]).toEqual([GatewayFailureKind.unauthorized, "登录状态已失效"]);
    expect(requests).toEqual([]);
  });
});
