/*
 * Checks when the app uploads the phone's position after sign-in. The browser context supplies a
 * fixed geolocation or withholds the permission, and the assertions read what reached the sandbox
 * server, not what the page shows. The sandbox is reset before each test, so a stored position can
 * only come from the running test. The two tests that expect no positions first wait until the app
 * has read the session.
 */
import { expect, test } from "./support/journey";
import { logIn } from "./support/log-in";
import { sandbox } from "./support/sandbox";

const PHONE_POSITION = { latitude: 31.2304, longitude: 121.4737, accuracy: 12 };

interface StoredPosition {
  readonly user_id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy_m: number;
  readonly captured_at: string;
  readonly event_type: string;
}

async function positionsOf(userId: string): Promise<StoredPosition[]> {
  const answer = (await sandbox.get(`/__sandbox/positions?user_id=${userId}`)) as { items: StoredPosition[] };
  return answer.items;
}

/** Waits until the app has read the user's location session after sign-in. */
async function sessionRead(): Promise<void> {
  // Without this wait, a check for an empty position list would pass before the app had decided
  // whether to record.
  await expect
    .poll(async () => {
      const log = (await sandbox.requests()) as { items?: Array<{ method: string; path: string }> };
      return (log.items ?? []).some(
        (item) => item.method === "GET" && item.path === "/api/field-locations/session",
      );
    })
    .toBe(true);
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test.describe("with the location permission granted", () => {
  test.use({ permissions: ["geolocation"], geolocation: PHONE_POSITION });

  test("a member with an open location session has the phone's fix uploaded after login", async ({
    page,
  }) => {
    await logIn(page, "zhangwei");
    // The upload runs after login without any visible sign, so the server is polled for up to 20
    // seconds.
    await expect
      .poll(async () => (await positionsOf("u_1002")).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const [first] = await positionsOf("u_1002");
    expect(first).toMatchObject({
      user_id: "u_1002",
      latitude: PHONE_POSITION.latitude,
      longitude: PHONE_POSITION.longitude,
      accuracy_m: PHONE_POSITION.accuracy,
      event_type: "page_open",
    });
    // The time must be UTC with three to six fractional digits, such as 2026-01-02T03:04:05.123Z.
    expect(first?.captured_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z$/);
  });

  test("a member whose session was ended today records nothing until tracking is started", async ({
    page,
  }) => {
    await logIn(page, "lina");
    await sessionRead();
    // An unwanted upload would follow the session read, so it gets one second to arrive before the
    // list is checked.
    await page.waitForTimeout(1_000);
    expect(await positionsOf("u_1003")).toEqual([]);
  });
});

test.describe("without the location permission", () => {
  test.use({ permissions: [] });

  test("an open session is not recorded", async ({ page }) => {
    await logIn(page, "zhangwei");
    await sessionRead();
    await page.waitForTimeout(1_000);
    expect(await positionsOf("u_1002")).toEqual([]);
  });
});
