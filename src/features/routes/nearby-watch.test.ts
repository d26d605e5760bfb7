/*
 * Drives the nearby watch through a fake host and compares its counts and the requests it sends. A
 * helper serves scripted answers in order and records the route ids asked for. The tests call
 * check directly, so no timer is involved, and a held-back answer leaves room to change the host
 * while a request is pending.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { NearbyWatch, type NearbyWatchHost } from "./nearby-watch";
import { routeOf } from "./testing/route-fixtures";

const store = (id: string, ...keys: string[]): JsonObject => ({ store_id: id, source_keys: keys });

/**
 * Once the answers run out, a request is rejected, which is how a failed check is produced. A
 * Deferred entry stays pending until the test resolves it.
 */
function watchOver(answers: Array<JsonObject | Deferred<JsonObject>>, change: Partial<NearbyWatchHost> = {}) {
  const asked: string[] = [];
  const host: NearbyWatchHost = {
    gateway: () => ({
      nearbyRouteStores: (routeId: string) => {
        asked.push(routeId);
        const next = answers.shift();
        if (next === undefined) return Promise.reject(new Error("offline"));
        return next instanceof Deferred ? next.promise : Promise.resolve(next);
      },
    }),
    route: () => routeOf({ can_adjust: true }),
    shown: () => true,
    foreground: () => true,
    isTop: () => true,
    profileId: () => "u_1002",
    ...change,
  };
  return { watch: new NearbyWatch(host), asked };
}

describe("the nearby watch", () => {
  it("counts stores first, then the problems not seen before; a failure keeps the counts", async () => {
    const { watch } = watchOver([
      { items: [store("a", "k1"), store("b", "k2"), store("c", "k3", "k4"), "not a store"] },
      { items: [store("a", "k1"), store("b", "k2", "k5"), store("d", "k6")] },
    ]);
    await watch.check();
    expect(watch.getView()).toEqual({ nearbyCount: 3, newIssueCount: 0 });
    // The first check learned k1 to k4 and reported 0 new. This one brings k1, k2, k5 and k6, of
    // which k5 and k6 are unseen, hence 2.
    await watch.check();
    expect(watch.getView()).toEqual({ nearbyCount: 3, newIssueCount: 2 });
    // No answer is left, so this check fails and the counts stay.
    await watch.check();
    expect(watch.getView()).toEqual({ nearbyCount: 3, newIssueCount: 2 });
    watch.sheetOpened();
    expect(watch.getView()).toEqual({ nearbyCount: 3, newIssueCount: 0 });
  });

  it.each<[string, Partial<NearbyWatchHost>]>([
    ["a route that is not active", { route: () => routeOf({ status: "dispatched", can_adjust: true }) }],
    ["a route that may not be adjusted", { route: () => routeOf({ can_adjust: "true" }) }],
    ["the application in the background", { foreground: () => false }],
    ["a sheet over the screen", { isTop: () => false }],
  ])("never asks for %s", async (_name, change) => {
    const { watch, asked } = watchOver([{ items: [store("a", "k1")] }], change);
    await watch.check();
    expect(asked).toEqual([]);
  });

  it("runs one check at a time and drops an answer for another profile or a covered screen", async () => {
    const slow = new Deferred<JsonObject>();
    let profile = "u_1002";
    let top = true;
    const { watch, asked } = watchOver([slow, { items: [store("a", "k1")] }], {
      profileId: () => profile,
      isTop: () => top,
    });
    const first = watch.check();
    // Returns without asking because the first check is still pending, so one route id is
    // recorded.
    await watch.check();
    expect(asked).toEqual(["rt_1"]);
    profile = "u_1003";
    slow.resolve({ items: [store("a", "k1")] });
    await first;
    expect(watch.getView().nearbyCount).toBe(0);
    profile = "u_1002";
    // The request goes out before check first yields, so lowering top afterwards exercises the
    // test made when the answer arrives.
    const second = watch.check();
    top = false;
    await second;
    expect(watch.getView().nearbyCount).toBe(0);
  });
});
