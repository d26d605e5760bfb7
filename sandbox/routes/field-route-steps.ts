/*
 * Handles the requests that change an existing route: moving it from status to status, settling
 * its distance review, reordering or relocating stops, adding and removing tasks, and recording
 * results and photos. Handlers addressed by route id load the record, check version or status,
 * then write to it in place, call replanned when stops change, and answer through bumped. Handlers
 * addressed by task id find the route by searching for the task and take no expected version. The
 * records are shared state without rollback, so the refusals thrown here come before the first
 * write.
 */
import { httpError } from "../http/errors";
import type { HostRoutes, RouteContext } from "../http/route-kit";
import { cloneJson, type JsonObject } from "../json";
import { MAX_ROUTE_TASKS, type RouteRecord, type RouteTaskRecord } from "../seed/routes";
import { SETTINGS_SLOT } from "../seed/settings";
import { itemsFor, stopsFor } from "./field-route-stops";
import { bumped, expectVersion, mayManage, ownRoute, replanned, routeData, routeJson } from "./route-json";
import { readFormData } from "./scan-form-data";

/** Route execution: status steps, distance review, stop order and positions, tasks and results. */

const ROUTES = "/api/field-routes";
/**
 * 8 MiB, or 8388608 bytes. A photo of exactly this size is accepted, and clients are told the same
 * figure as max_bytes.
 */
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/**
 * The accepted code is stored as the task's status, so any of these closes the task. "handled" is
 * absent because it is set by a completion, which has its own checks.
 */
const RESULT_CODES = new Set(["unable", "followup", "closed_store", "deferred"]);

/** Step name → the statuses it may start from, the status it leads to, and whether it answers {"route": ...}. */
const STEPS: Readonly<Record<string, readonly [from: readonly string[], to: string | null]>> = {
  validate: [["draft"], null],
  confirm: [["draft"], "dispatched"],
  finish: [["active"], "finished"],
  cancel: [["draft", "dispatched", "active"], "cancelled"],
};

function inStatus(route: RouteRecord, allowed: readonly string[]): void {
  if (!allowed.includes(route.status)) {
    throw httpError(409, "路线当前状态不能执行这项操作，请刷新后重试", "ROUTE_STATE_CONFLICT");
  }
}

/**
 * The common start of the version-guarded handlers: the route is resolved before the body is read,
 * and expectVersion runs before the caller gets a record to change.
 */
function versioned(ctx: RouteContext): { route: RouteRecord; body: JsonObject } {
  const route = ownRoute(ctx, ctx.param("routeId"));
  const body = ctx.json();
  expectVersion(route, body.expected_version);
  return { route, body };
}

/**
 * The path names no route, so the routes are searched for the task. A task on a route the user may
 * not manage gives the same 404 as an unknown id.
 */
function taskOf(ctx: RouteContext): { route: RouteRecord; task: RouteTaskRecord } {
  const user = ctx.writableSession().user;
  const taskId = ctx.param("taskId");
  for (const route of routeData(ctx).routes) {
    const task = route.stops.flatMap((stop) => stop.tasks).find((candidate) => candidate.id === taskId);
    if (task !== undefined && mayManage(user, route.assigneeUserId)) return { route, task };
  }
  throw httpError(404, "路线任务不存在", "ROUTE_TASK_NOT_FOUND");
}

/** Whether the tenant's evidence policy asks a site photo of the task's kind of work. */
function photoRequired(ctx: RouteContext, task: RouteTaskRecord): boolean {
  return ctx.state.slot(SETTINGS_SLOT).evidencePolicy.requiredKinds.includes(task.sourceKind);
}

function evidenceJson(ctx: RouteContext, task: RouteTaskRecord): JsonObject {
  const required = photoRequired(ctx, task);
  // A task whose kind needs no photo has a minimum of 0, so it counts as satisfied with no
  // uploads; otherwise one photo is enough.
  const minimum = required ? 1 : 0;
  return {
    task_id: task.id,
    required,
    count: task.evidence.length,
    items: task.evidence.map((entry) => cloneJson(entry)),
    requirements: { min_photos: minimum, max_photos: 6, max_bytes: MAX_PHOTO_BYTES },
    satisfied: task.evidence.length >= minimum,
  };
}

/** What a check of the cabinet finds after a completion: its stock, or its connection, shows the work done. */
function verification(ctx: RouteContext, task: RouteTaskRecord): string {
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === task.cabinetSn);
  // Without the cabinet there is nothing to check, so the outcome stays open instead of failing.
  if (cabinet === undefined) return "pending";
  switch (task.sourceKind) {
    case "refill":
      return cabinet.powerbankCount > 0 ? "resolved" : "unresolved";
    case "full_cabinet":
      // One free slot is enough: with 8 slots, 8 power banks are unresolved and 7 are resolved.
      return cabinet.powerbankCount < cabinet.slots ? "resolved" : "unresolved";
    case "outage":
      return cabinet.online ? "resolved" : "unresolved";
    // Other kinds leave no trace in the cabinet data read here. Their "pending" also lets complete
    // be called again.
    default:
      return "pending";
  }
}

function isOpenTask(task: RouteTaskRecord): boolean {
  return task.status === "pending" || task.status === "active";
}

/**
 * Shared ending of complete and result. It does not touch verificationStatus, so complete sets
 * that beforehand. The version goes up before routeJson runs, so the answer is built from the new
 * state.
 */
function recordResult(
  ctx: RouteContext,
  found: { route: RouteRecord; task: RouteTaskRecord },
  status: string,
  note: string,
): JsonObject {
  const { route, task } = found;
  task.status = status;
  task.note = note;
  task.handledAt = ctx.state.timestamp();
  route.version += 1;
  return { task_id: task.id, status, route: routeJson(ctx.state, route) };
}

function registerSteps(tenant: HostRoutes): void {
  for (const [step, [from, to]] of Object.entries(STEPS)) {
    tenant.post(`${ROUTES}/:routeId/${step}`, (ctx) => {
      const { route } = versioned(ctx);
      inStatus(route, from);
      if (step === "validate" && route.stops.length === 0) {
        throw httpError(422, "路线没有站点，无法校验", "ROUTE_EMPTY");
      }
      // validate has no target status: it leaves the route a draft and marks its optimization
      // ready instead.
      if (to !== null) route.status = to;
      if (step === "validate") route.optimizationStatus = "ready";
      const answer: JsonObject = { route: bumped(ctx, route) };
      if (step === "validate") answer.validation = { ok: true, problems: [] };
      return answer;
    });
  }
  // Starting reads no body and no version; the status check alone guards it. A second start gets a
  // 409 because the route is already active. The route is answered directly, not wrapped in a
  // "route" field as the steps above do.
  tenant.post(`${ROUTES}/:routeId/start`, (ctx) => {
    const route = ownRoute(ctx, ctx.param("routeId"));
    inStatus(route, ["dispatched"]);
    route.status = "active";
    return bumped(ctx, route);
  });
  tenant.post(`${ROUTES}/:routeId/distance-review`, (ctx) => {
    const { route, body } = versioned(ctx);
    // The decision is checked before the review state, so an unknown decision gives 422 even when
    // no review is due.
    if (body.decision !== "exclude_outliers" && body.decision !== "keep") {
      throw httpError(422, "无效的核验结果", "INVALID_FIELD");
    }
    if (route.distanceReviewStatus !== "required")
      throw httpError(409, "路线无需核验路程", "REVIEW_NOT_REQUIRED");
    route.excludeOutliers = body.decision === "exclude_outliers";
    route.distanceReviewStatus = "resolved";
    return bumped(ctx, route);
  });
  tenant.post(`${ROUTES}/:routeId/reorder`, (ctx) => {
    const { route, body } = versioned(ctx);
    inStatus(route, ["draft", "dispatched", "active"]);
    const ids = body.stop_ids;
    const current = route.stops.map((stop) => stop.id);
    // The ids must be a permutation of the current stops. For A, B, C the list C, A, B passes; A,
    // B fails on length, and A, A, B fails because its set has 2 members, not 3.
    if (
      !Array.isArray(ids) ||
      ids.length !== current.length ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => typeof id === "string" && current.includes(id))
    ) {
      throw httpError(422, "站点顺序必须包含路线的全部站点", "INVALID_STOP_ORDER");
    }
    // A locked stop must keep its index while the others move around it. With B locked in A, B, C,
    // the order C, B, A passes and B, A, C is refused.
    if (route.stops.some((stop, index) => stop.locked && ids[index] !== stop.id)) {
      throw httpError(409, "已开始处理的站点不能调整顺序", "STOP_LOCKED");
    }
    // The permutation check guarantees a match for each id, so the filter drops nothing and just
    // narrows the type.
    route.stops = (ids as string[])
      .map((id) => route.stops.find((stop) => stop.id === id))
      .filter((stop) => stop !== undefined);
    replanned(route);
    return bumped(ctx, route);
  });
  tenant.post(`${ROUTES}/:routeId/stops/:stopId/location`, (ctx) => {
    const { route, body } = versioned(ctx);
    const stop = route.stops.find((candidate) => candidate.id === ctx.param("stopId"));
    if (stop === undefined) throw httpError(404, "站点不存在", "STOP_NOT_FOUND");
    if (
      typeof body.address !== "string" ||
      typeof body.latitude !== "number" ||
      typeof body.longitude !== "number"
    ) {
      throw httpError(422, "地址和坐标必须填写", "INVALID_FIELD");
    }
    // The stop holds its own address and coordinates, taken from the store when it was made, so
    // the store record keeps its values.
    Object.assign(stop, { address: body.address, latitude: body.latitude, longitude: body.longitude });
    replanned(route);
    return bumped(ctx, route);
  });
}

function registerTasks(tenant: HostRoutes): void {
  tenant.post(`${ROUTES}/:routeId/tasks`, (ctx) => {
    const { route, body } = versioned(ctx);
    inStatus(route, ["draft", "dispatched", "active"]);
    const items = itemsFor(ctx, body.source_keys, route.routeDate);
    const existing = new Set(route.stops.flatMap((stop) => stop.tasks.map((task) => task.sourceKey)));
    const added = new Set(items.map((item) => item.sourceKey).filter((key) => !existing.has(key)));
    // The limit covers the route as a whole, not the request. With a limit of 30 and 28 tasks
    // present, two new keys fit and three are refused.
    if (existing.size + added.size > MAX_ROUTE_TASKS) {
      throw httpError(422, `每条路线最多 ${MAX_ROUTE_TASKS} 项任务`, "ROUTE_TOO_LARGE");
    }
    // Passing route.stops makes stopsFor extend the list in place: a task for a store already on
    // the route joins its stop, and a new store goes to the end.
    stopsFor(
      ctx,
      items.filter((item) => !existing.has(item.sourceKey)),
      route.stops,
    );
    replanned(route);
    const pool = routeData(ctx).pool;
    for (const item of items) {
      const index = pool.findIndex((entry) => entry.sourceKey === item.sourceKey);
      // Items chosen outside the pool have no entry. Without this test, splice with -1 would
      // remove the last entry instead.
      if (index >= 0) pool.splice(index, 1);
    }
    return bumped(ctx, route);
  });
  tenant.delete(`${ROUTES}/:routeId/tasks/:taskId`, (ctx) => {
    const route = ownRoute(ctx, ctx.param("routeId"));
    // Version and reason come from the query string, as this handler reads no body.
    expectVersion(route, ctx.query("expected_version"));
    const reason = (ctx.query("reason") ?? "").trim();
    if (reason === "") throw httpError(422, "请填写移除原因", "REASON_REQUIRED");
    const stop = route.stops.find((candidate) =>
      candidate.tasks.some((task) => task.id === ctx.param("taskId")),
    );
    const task = stop?.tasks.find((candidate) => candidate.id === ctx.param("taskId"));
    if (stop === undefined || task === undefined)
      throw httpError(404, "路线任务不存在", "ROUTE_TASK_NOT_FOUND");
    // An "active" task is refused here too, not just one with a recorded result.
    if (task.status !== "pending") throw httpError(409, "已记录结果的任务不能移除", "TASK_HANDLED");
    stop.tasks.splice(stop.tasks.indexOf(task), 1);
    // A stop leaves the route together with its last task.
    if (stop.tasks.length === 0) route.stops.splice(route.stops.indexOf(stop), 1);
    // Newest removal first.
    route.removalActivity.unshift({
      store_name: stop.storeName,
      title: "移出路线",
      result_note: reason,
      updated_at: ctx.state.timestamp(),
    });
    replanned(route);
    const answer = bumped(ctx, route);
    answer.removed = { task_id: task.id, source_key: task.sourceKey, reason };
    return answer;
  });
  // A completion asks the system to check the cabinet; an unconfirmed one may be checked again.
  tenant.post(`${ROUTES}/tasks/:taskId/complete`, (ctx) => {
    const found = taskOf(ctx);
    const { route, task } = found;
    inStatus(route, ["active"]);
    // A handled task can be completed again while its check is "pending" or "unresolved". Once it
    // is "resolved", or closed with a result code, a further completion gets 409.
    const recheck = task.status === "handled" && task.verificationStatus !== "resolved";
    if (!isOpenTask(task) && !recheck) throw httpError(409, "该任务已记录结果", "TASK_HANDLED");
    if (photoRequired(ctx, task) && task.evidence.length < 1) {
      throw httpError(409, "请先上传现场照片再完成任务", "EVIDENCE_REQUIRED");
    }
    // Set before recordResult, whose answer already includes the route.
    task.verificationStatus = verification(ctx, task);
    return recordResult(ctx, found, "handled", "");
  });
  tenant.post(`${ROUTES}/tasks/:taskId/result`, (ctx) => {
    const body = ctx.json();
    const code = body.result_code;
    if (typeof code !== "string" || !RESULT_CODES.has(code))
      throw httpError(422, "无效的处理结果", "INVALID_RESULT");
    const note = typeof body.note === "string" ? body.note.trim() : "";
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The length
    // is taken after trimming.
    if ([...note].length > 500) throw httpError(422, "备注不能超过 500 字", "INVALID_NOTE");
    const found = taskOf(ctx);
    inStatus(found.route, ["active"]);
    if (!isOpenTask(found.task)) throw httpError(409, "该任务已记录结果", "TASK_HANDLED");
    return recordResult(ctx, found, code, note);
  });
  tenant.get(`${ROUTES}/tasks/:taskId/evidence`, (ctx) => evidenceJson(ctx, taskOf(ctx).task));
  tenant.post(`${ROUTES}/tasks/:taskId/evidence`, (ctx) => {
    const { task } = taskOf(ctx);
    const parts = readFormData(ctx.bytes(), ctx.request.headers["content-type"]);
    const photo = parts[0];
    // A null filename marks an ordinary form field, so text sent under the name photo is refused
    // as well.
    if (parts.length !== 1 || photo === undefined || photo.name !== "photo" || photo.filename === null) {
      throw httpError(422, "请只上传一个名为 photo 的照片文件", "INVALID_FORM");
    }
    if (photo.data.byteLength === 0 || photo.data.byteLength > MAX_PHOTO_BYTES) {
      throw httpError(413, "照片为空或超过 8 MB", "INVALID_PHOTO");
    }
    // Just the description of the upload is kept; the photo's bytes are not stored in the entry.
    const entry: JsonObject = {
      id: ctx.state.nextId("rte", 0),
      file_name: photo.filename,
      content_type: photo.contentType ?? "",
      size_bytes: photo.data.byteLength,
      uploaded_at: ctx.state.timestamp(),
    };
    task.evidence.push(entry);
    ctx.reply.code(201);
    // Built after the push, so the count and satisfied flag include this photo.
    return { item: cloneJson(entry), ...evidenceJson(ctx, task) };
  });
}

export function registerRouteStepRoutes(tenant: HostRoutes): void {
  registerSteps(tenant);
  registerTasks(tenant);
}
