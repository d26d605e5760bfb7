/*
 * Lets tests steer a running sandbox over HTTP, working on the same `SandboxControl` and state
 * that the interceptor uses. A posted fault is checked for depth, parsed and added to the book,
 * where the next matching request takes it. Refusals are thrown as HTTP errors before anything is
 * changed.
 */
import type { FastifyInstance } from "fastify";
import { nestsDeeperThan } from "../../src/foundation/json-depth";
import { bodyText, jsonObjectBody } from "../http/body";
import { httpError } from "../http/errors";
import type { JsonValue } from "../json";
import { expireSessions } from "../sessions";
import type { SandboxState } from "../state";
import type { SandboxControl } from "./control";
import { MAX_FAULT_DEPTH, parseFault } from "./faults";

function send(value: JsonValue): string {
  return JSON.stringify(value);
}

/**
 * The control API, on every host: reset, faults, session expiry and the request log. None of it is logged or
 * subject to faults.
 */
export function registerControlRoutes(
  app: FastifyInstance,
  control: SandboxControl,
  state: SandboxState,
): void {
  const json = "application/json; charset=utf-8";

  app.post("/__sandbox/reset", async (_request, reply) => {
    state.reset();
    // Empties the faults and the log, but fault ids and sequence numbers keep counting, so none is
    // reused.
    control.clear();
    return reply.type(json).send(send({ status: "reset" }));
  });

  app.get("/__sandbox/faults", async (_request, reply) =>
    reply.type(json).send(JSON.stringify({ items: control.faults.list() })),
  );

  app.post("/__sandbox/faults", async (request, reply) => {
    // Checked on the text before parsing: a fault stored too deep could make writing the whole
    // list fail.
    if (nestsDeeperThan(bodyText(request.body), MAX_FAULT_DEPTH)) {
      throw httpError(400, "故障定义无效：嵌套过深，深层的应答请用 bodyText 给出", "INVALID_FAULT");
    }
    const active = control.faults.add(parseFault(jsonObjectBody(request.body)));
    // `matches` is a function, so JSON leaves it out.
    return reply.type(json).code(201).send(JSON.stringify(active));
  });

  app.delete("/__sandbox/faults", async (_request, reply) => {
    control.faults.clear();
    return reply.type(json).send(send({ status: "cleared" }));
  });

  app.delete<{ Params: { id: string } }>("/__sandbox/faults/:id", async (request, reply) => {
    // A fault that has used up its `times` is already gone and gives 404 too.
    if (!control.faults.remove(request.params.id)) throw httpError(404, "故障不存在", "FAULT_NOT_FOUND");
    return reply.type(json).send(send({ status: "removed" }));
  });

  app.post("/__sandbox/expire-sessions", async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const username = body.username;
    if (username !== undefined && username !== null && typeof username !== "string") {
      throw httpError(400, "username 必须是文本", "INVALID_FIELD");
    }
    // A missing or null username means every account.
    const expired = expireSessions(state, typeof username === "string" ? username : undefined);
    return reply.type(json).send(send({ expired }));
  });

  app.get<{ Querystring: { since?: string } }>("/__sandbox/requests", async (request, reply) => {
    const since = Number(request.query.since ?? 0);
    // Text that is no number counts as 0 and lists the whole log; `since=5` starts at entry 6.
    const items = control.log.list(Number.isFinite(since) ? since : 0);
    return reply.type(json).send(JSON.stringify({ items }));
  });

  app.delete("/__sandbox/requests", async (_request, reply) => {
    control.log.clear();
    return reply.type(json).send(send({ status: "cleared" }));
  });
}
