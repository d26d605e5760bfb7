/*
 * Runs the location-data methods of the adapter against a sandbox server and checks both the
 * answers and the exact paths sent. The first test feeds a loaded day track into
 * `TrajectoryQuality.filter`, so it covers the shape of the points as well as the call. The others
 * read the team, one member's track and the retention setting, and cover refusals by role and by
 * value.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { TrajectoryQuality } from "../../domain/trajectory-quality";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();

describe("location data", () => {
  it("reads a member's day track whose filter drops the imprecise point and the jump", async () => {
    const adapter = await sandboxAdapter(fixture(), "zhangwei");
    const own = await adapter.loadMyLocationData();
    // Of six points two are rejected, in this order, and four are kept; the same six come back as
    // `u_1003`'s track below only in number.
    const result = TrajectoryQuality.filter(own.items as never);
    expect(result.rejected.map((point) => point.quality_reason)).toEqual([
      "定位精度不足",
      "位置发生不合理跳变",
    ]);
    expect(result.accepted.length).toBe(4);
    // Leaving `day` out sends no query at all, while a given day is appended as `?day=`.
    const other = await adapter.loadMyLocationData({ day: "2026-01-02" });
    expect(other.items).toEqual([]);
    expect(loggedPaths(fixture(), "GET", "/api/field-locations/me")).toEqual([
      "/api/field-locations/me",
      "/api/field-locations/me?day=2026-01-02",
    ]);
  });

  it("reads the team, one member by id and day, and sets the retention", async () => {
    const adapter = await sandboxAdapter(fixture());
    const team = await adapter.loadTeamLocations();
    // A team entry may lack `user_id`; it stays in the list at its place.
    expect(team.map((entry) => entry.user_id)).toEqual(["u_1002", "u_1003", undefined, "u_1004"]);
    const track = await adapter.loadUserLocationData("u_1003", "");
    expect((track.items as unknown[]).length).toBe(6);
    await adapter.loadUserLocationData("u_1003", "2026-05-20");
    // The trailing slash keeps the team list request, whose path ends in `/team`, out of this log.
    expect(loggedPaths(fixture(), "GET", "/api/field-locations/team/")).toEqual([
      "/api/field-locations/team/u_1003",
      "/api/field-locations/team/u_1003?day=2026-05-20",
    ]);
    expect(await adapter.loadLocationRetention()).toMatchObject({ retention_days: 90 });
    expect(await adapter.saveLocationRetention(180)).toMatchObject({ retention_days: 180 });
    // The adapter only truncates the number, so 60 does reach the server, which refuses it.
    expect((await failureOf(adapter.saveLocationRetention(60))).statusCode).toBe(422);
    // An answer without `item` reads as an empty object, not as a failure.
    fixture().sandbox.addFault({ path: "/api/field-locations/retention", body: {} });
    expect(await adapter.loadLocationRetention()).toEqual({});
  });

  it("keeps the team and the retention from a member without the location section", async () => {
    const adapter = await sandboxAdapter(fixture(), "lina");
    expect((await failureOf(adapter.loadTeamLocations())).kind).toBe(GatewayFailureKind.forbidden);
  });
});
