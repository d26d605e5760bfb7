/*
 * Exercises the field route endpoints over HTTP as a logged-in user. The tests act through send
 * and mostly read the outcome back from the route list. They rely on seeded ids, versions and
 * stock, so a change to the seed data can break them without any change to the handlers.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { sandboxPerFile } from "../testing/sandbox-fixture";

const fixture = sandboxPerFile();
const ROUTES = "/api/field-routes";

async function as(account: string) {
  const { client } = fixture();
  const cookie = await client.login(account);
  const send = (method: string, path: string, body?: JsonObject) =>
    client.send(method, client.tenant(`${ROUTES}${path}`), { cookie, body });
  // No route_date is sent, so despite the name this returns the account's manageable routes of all
  // days.
  const today = async () => {
    const answer = (await send("GET", "")).object();
    return answer.items as JsonObject[];
  };
  return { send, today };
}

/**
 * Throws on a missing id, so a changed seed fails with that id instead of a later error on
 * undefined.
 */
function routeOf(routes: readonly JsonObject[], id: string): JsonObject {
  const route = routes.find((candidate) => candidate.id === id);
  if (route === undefined) throw new Error(`no route ${id}`);
  return route;
}

function taskOf(route: JsonObject, id: string): JsonObject {
  const tasks = (route.stops as JsonObject[]).flatMap((stop) => stop.tasks as JsonObject[]);
  const task = tasks.find((candidate) => candidate.id === id);
  if (task === undefined) throw new Error(`no task ${id}`);
  return task;
}

describe("the seeded field routes", () => {
  it("finish optimising a route on its third read", async () => {
    const { today } = await as("admin");
    const reads = [];
    // Listing is itself what advances the optimization, so an extra today() before this loop would
    // shift the expected sequence.
    for (let read = 0; read < 3; read += 1) reads.push(routeOf(await today(), "rt_0005").optimization_status);
    expect(reads).toEqual(["optimizing", "optimizing", "ready"]);
    expect(routeOf(await today(), "rt_0005").distance_km).toEqual(expect.any(Number));
  });

  // The clear handler stores "cleared" on the record, while clients are shown "cancelled" plus the
  // earlier status.
  it("show a cleared plan as cancelled with the status it had", async () => {
    const { today } = await as("admin");
    expect(routeOf(await today(), "rt_0008")).toMatchObject({
      status: "cancelled",
      cleared_from_status: "dispatched",
    });
  });
});

describe("route tasks", () => {
  it("refuse more than 30 tasks on one route", async () => {
    const { send } = await as("admin");
    // One key over the limit. The cabinets need not exist, because itemsFor checks the list's
    // length before it looks up any key. The expected version must still fit the seeded route, as
    // it is checked first.
    const keys = Array.from({ length: 31 }, (_, index) => `refill:HV${index}`);
    const answer = await send("POST", "/rt_0004/tasks", { source_keys: keys, expected_version: 2 });
    expect([answer.status, answer.object().detail]).toEqual([422, "每条路线最多 30 项任务"]);
  });

  it("check a completion against the cabinet's stock", async () => {
    const { send, today } = await as("zhangwei");
    expect((await send("POST", "/tasks/rtk_0004/complete")).status).toBe(200);
    expect((await send("POST", "/tasks/rtk_0002/complete")).status).toBe(200);
    const route = routeOf(await today(), "rt_0001");
    expect([
      taskOf(route, "rtk_0004").verification_status,
      taskOf(route, "rtk_0002").verification_status,
    ]).toEqual(["resolved", "unresolved"]);
    // An unresolved completion may be repeated, while a resolved one is final and gets 409.
    expect((await send("POST", "/tasks/rtk_0002/complete")).status).toBe(200);
    expect((await send("POST", "/tasks/rtk_0004/complete")).status).toBe(409);
  });

  it("ask the photo the tenant's evidence policy requires, and count every upload", async () => {
    const { client } = fixture();
    const { send } = await as("zhangwei");
    expect((await send("GET", "/tasks/route_task_0001/evidence")).object()).toMatchObject({
      required: true,
      count: 0,
    });
    expect((await send("GET", "/tasks/rtk_0002/evidence")).object()).toMatchObject({
      required: false,
      count: 0,
    });
    const refused = await send("POST", "/tasks/route_task_0001/complete");
    expect([refused.status, refused.object().detail]).toEqual([409, "请先上传现场照片再完成任务"]);
    // A separate login, because send passes on a JSON body and the upload needs a raw one with its
    // own content type.
    const cookie = await client.login("zhangwei");
    const boundary = "----sandbox";
    // The part must be called photo and carry a filename, or the handler answers 422. The boundary
    // in the header has to match the one in the body.
    const upload = await client.send("POST", client.tenant(`${ROUTES}/tasks/route_task_0001/evidence`), {
      cookie,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      rawBody: `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\nJPEG\r\n--${boundary}--\r\n`,
    });
    expect(upload.object()).toMatchObject({ required: true, count: 1 });
    // The same request that was refused above now passes, with the upload as the one difference.
    expect((await send("POST", "/tasks/route_task_0001/complete")).status).toBe(200);
  });
});
