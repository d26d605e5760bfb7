/*
 * Drives list reading against a scripted HTTPS server whose paging is irregular: totals missing or
 * wrong, offsets ignored, records repeated, a page failing. The paging helper answers by the
 * requested offset, records makes items with consecutive ids, and offsets shows what was asked, so
 * a test can state both the merged list and the requests behind it. loadRunnerRefillRecords reads
 * on by itself until an end condition holds, while loadWork fetches one page for a given limit and
 * offset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../foundation/format-error";
import {
  answer,
  type ScriptedHttpsServer,
  startScriptedHttpsServer,
} from "../../platform/node/scripted-https-server";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../platform/node/undici-http-client";
import { MemorySecureStore } from "../../platform/secure-store";
import { failureOf } from "../../test-support/failure-of";
import { HttpTenantAdapter } from "./http-tenant-adapter";

let server: ScriptedHttpsServer;
let http: UndiciHttpClient;

beforeAll(async () => {
  server = await startScriptedHttpsServer((_request, response) => answer(response, 200, {}));
  http = createUndiciHttpClient({ extraCaPems: [server.caPem] });
});

afterAll(async () => {
  await http.close();
  await server.close();
});

beforeEach(() => {
  // Without this, offsets and the page count would include requests of earlier tests.
  server.seen.length = 0;
});

function signedIn(): HttpTenantAdapter {
  const adapter = new HttpTenantAdapter({
    httpClient: http,
    secureStore: new MemorySecureStore(),
    consoleOrigin: server.origin("console.test.localhost"),
    tenantHostSuffix: ".test.localhost",
  });
  adapter.tenantOrigin = server.origin();
  adapter.sessionCookie = "vaskel_session=s1";
  return adapter;
}

/**
 * For example, records(200, 3) gives rr_200, rr_201 and rr_202; overlapping ranges therefore
 * repeat ids, which the merging tests rely on.
 */
function records(from: number, count: number): { id: string }[] {
  return Array.from({ length: count }, (_, index) => ({ id: `rr_${from + index}` }));
}

/** Answers each page from the offset it asks for, through `page`. */
function paging(page: (offset: number) => unknown): void {
  server.handle((request, response) => {
    // The path is relative, so URL needs some base to parse it; the host given plays no part in
    // the result.
    const offset = Number(new URL(request.path, "https://x").searchParams.get("offset"));
    answer(response, 200, page(offset));
  });
}

/**
 * Returns the offsets as the texts found in the query, in order of arrival, hence the quoted
 * numbers in the expectations.
 */
const offsets = () =>
  server.seen.map((request) => new URL(request.path, "https://x").searchParams.get("offset"));

describe("loadRunnerRefillRecords paging", () => {
  it("reads on through full pages without a total until a short page", async () => {
    // Offsets 0 and 200 give 200 items each and offset 400 gives 50. Fewer than 200 marks the last
    // page, so the list ends at 450.
    paging((offset) => ({ items: records(offset, offset < 400 ? 200 : 50) }));
    expect(await signedIn().loadRunnerRefillRecords()).toHaveLength(450);
    expect(offsets()).toEqual(["0", "200", "400"]);
  });

  it("stops at an empty page when the total promises more than there is", async () => {
    // After 200 items the total of 1000 still calls for more; the empty page must end the loop, or
    // it would ask for offset 200 again and again.
    paging((offset) => ({ items: offset < 200 ? records(offset, 200) : [], total: 1000 }));
    expect(await signedIn().loadRunnerRefillRecords()).toHaveLength(200);
    expect(offsets()).toEqual(["0", "200"]);
  });

  // The server repeats the same 200 records each time. With a total of 450, reading goes on until
  // the items received, 200 + 200 + 200, cover it; without one, the second page brings no new id
  // and ends it. Merging by id leaves 200 records either way.
  it.each([
    [
      "ignores the offset with a total: read until the total came",
      (_offset: number) => ({ items: records(0, 200), total: 450 }),
      ["0", "200", "400"],
    ],
    [
      "ignores the offset without a total: a page with nothing new ends it",
      (_offset: number) => ({ items: records(0, 200) }),
      ["0", "200"],
    ],
  ])("ends with the list read so far when the server %s", async (_case, page, asked) => {
    paging(page);
    const list = await signedIn().loadRunnerRefillRecords();
    expect(list.map((record) => record.id)).toEqual(records(0, 200).map((record) => record.id));
    expect(offsets()).toEqual(asked);
  });

  it("advances by the items received and merges a record that comes again into its first place", async () => {
    // One record updated between the pages moves to the top: the next page repeats the last of the first.
    paging((offset) => {
      if (offset === 0) return { items: records(0, 200), total: 450 };
      // Offset 200 yields rr_199 to rr_398 and offset 400 yields rr_399 to rr_448. That makes 450
      // items received but 449 distinct records, since rr_199 comes twice.
      const shifted = records(offset - 1, offset === 200 ? 200 : 50);
      return { items: shifted.map((record) => ({ ...record, note: `page@${offset}` })), total: 450 };
    });
    const list = await signedIn().loadRunnerRefillRecords();
    expect(offsets()).toEqual(["0", "200", "400"]);
    expect(list.map((record) => record.id)).toEqual(records(0, 449).map((record) => record.id));
    // The later copy replaces the content, but the record stays at index 199 where it was first
    // seen.
    expect(list[199]).toEqual({ id: "rr_199", note: "page@200" });
  });

  it("keeps records without an id, each in its place", async () => {
    // Without an id there is nothing to merge by, so such records must not be taken for copies of
    // each other.
    paging(() => ({ items: [{ note: "a" }, { note: "b" }], total: 2 }));
    expect(await signedIn().loadRunnerRefillRecords()).toEqual([{ note: "a" }, { note: "b" }]);
  });

  // A server that keeps sending full pages of new ids would otherwise hold the loop forever; the
  // limit is reached after 500 × 200 = 100,000 records.
  it("gives up after 500 full pages of new records without a total", async () => {
    paging((offset) => ({ items: records(offset, 200) }));
    const failure = await failureOf(signedIn().loadRunnerRefillRecords());
    expect(failure.message).toBe("服务器返回了无法识别的数据");
    expect(server.seen).toHaveLength(500);
  });

  it("refuses a total written as text", async () => {
    // Even a readable number is refused as text here, while loadWork below accepts "57".
    paging((offset) => ({ items: records(offset, 10), total: "10" }));
    await expect(signedIn().loadRunnerRefillRecords()).rejects.toBeInstanceOf(FormatError);
  });

  it("drops the pages already read when a later page fails", async () => {
    server.handle((request, response) => {
      // Relies on offset being the last query parameter; "offset=200" does not end with "offset=0"
      // and so gets the failure.
      if (request.path.endsWith("offset=0")) answer(response, 200, { items: records(0, 200), total: 300 });
      else answer(response, 500, { detail: "第二页失败" });
    });
    // The caller gets the second page's error, not a partial list of 200 that could pass for the
    // whole.
    const failure = await failureOf(signedIn().loadRunnerRefillRecords());
    expect([failure.statusCode, failure.message]).toEqual([500, "第二页失败"]);
  });
});

describe("work list pages from a scripted server", () => {
  // The total may come as text or inside summary; one that cannot be read as a number, such as
  // "lots", falls back to the count of items on the page, here 2.
  it.each([
    [{ items: [{ id: "a" }, { id: "b" }], total: "57" }, 57],
    [{ items: [{ id: "a" }, { id: "b" }], summary: { total: 57 } }, 57],
    [{ items: [{ id: "a" }, { id: "b" }], total: "lots" }, 2],
  ])("reads %j with total %d", async (body, total) => {
    server.handle((_request, response) => answer(response, 200, body));
    const page = await signedIn().loadWork("outage", 30, 0);
    expect(page.total).toBe(total);
    expect(server.seen[0]?.path).toBe("/api/operations/outages?offset=0&limit=30&scope=current");
  });

  it("fails with a format error when items is not a list", async () => {
    server.handle((_request, response) => answer(response, 200, { items: {} }));
    // An empty object is not taken for an empty list, so a malformed answer does not look like "no
    // work".
    await expect(signedIn().loadWork("empty", 30, 0)).rejects.toBeInstanceOf(FormatError);
  });
});
