import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from "fastify";
import { CONSOLE_HOST, hostHeaderPattern, type SandboxOrigins, TENANT_HOST } from "../hosts";
import type { JsonObject, JsonValue } from "../json";
import type { LiveSession } from "../sessions";
import type { SandboxState } from "../state";
import { bodyText, jsonObjectBody } from "./body";
import { httpError } from "./errors";
import { requireSession, requireWritable } from "./session-guard";

export interface RouteDeps {
  readonly state: SandboxState;
  readonly origins: SandboxOrigins;
}

export interface RouteContext extends RouteDeps {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** The body as a JSON object ({} when empty); 400 when it is not JSON, 422 when not an object. */
  json(): JsonObject;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body's raw bytes (empty when there is none). */
  bytes(): Uint8Array;
  /** A path parameter, already percent-decoded. */
  param(name: string): string;
  /** The first value of a query parameter. */
  query(name: string): string | undefined;
  /** The signed-in session; 401 when there is none. */
  session(): LiveSession;
  /** The signed-in session, refused with 403 during an employee preview. */
  writableSession(): LiveSession;
}

/**
 * What a handler gives back: a JSON value, sent with status 200 (or the status set on `ctx.reply`), or nothing
 * after it has sent something else (bytes, CSV) through `ctx.reply` itself. Never return the reply: it is a
 * thenable, and awaiting it would wait for the answer to finish.
 */
export type RouteResult = JsonValue | undefined;
export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

export interface HostRoutes {
  route(method: HTTPMethods, path: string, handler: RouteHandler): void;
  get(path: string, handler: RouteHandler): void;
  post(path: string, handler: RouteHandler): void;
  put(path: string, handler: RouteHandler): void;
  delete(path: string, handler: RouteHandler): void;
}

/** What an area registers its routes on: the console host and the tenant host. */
export interface AreaRoutes {
  readonly console: HostRoutes;
  readonly tenant: HostRoutes;
  readonly deps: RouteDeps;
}

/** One area of the API, registered by one line in the server's `registerRoutes`. */
export type SandboxArea = (routes: AreaRoutes) => void;

function context(deps: RouteDeps, request: FastifyRequest, reply: FastifyReply): RouteContext {
  return {
    ...deps,
    request,
    reply,
    json: () => jsonObjectBody(request.body),
    text: () => bodyText(request.body),
    bytes: () => (request.body instanceof Uint8Array ? request.body : new Uint8Array()),
    param: (name) => {
      const value = (request.params as Record<string, unknown>)[name];
      if (typeof value !== "string") throw httpError(404, "Not Found");
      return value;
    },
    query: (name) => {
      const value = (request.query as Record<string, unknown>)[name];
      const first = Array.isArray(value) ? value[0] : value;
      return typeof first === "string" ? first : undefined;
    },
    session: () => requireSession(deps.state, request),
    writableSession: () => requireWritable(requireSession(deps.state, request)),
  };
}

function hostRoutes(app: FastifyInstance, deps: RouteDeps, host: string): HostRoutes {
  const constraints = { host: hostHeaderPattern(host) };
  const route = (method: HTTPMethods, path: string, handler: RouteHandler): void => {
    app.route({
      method,
      url: path,
      constraints,
      handler: async (request, reply) => {
        const result = await handler(context(deps, request, reply));
        if (reply.sent) return reply;
        if (result === undefined) throw new Error(`${method} ${path} gave no answer`);
        return reply.type("application/json; charset=utf-8").send(JSON.stringify(result));
      },
    });
  };
  return {
    route,
    get: (path, handler) => route("GET", path, handler),
    post: (path, handler) => route("POST", path, handler),
    put: (path, handler) => route("PUT", path, handler),
    delete: (path, handler) => route("DELETE", path, handler),
  };
}

export function areaRoutes(app: FastifyInstance, deps: RouteDeps): AreaRoutes {
  return { console: hostRoutes(app, deps, CONSOLE_HOST), tenant: hostRoutes(app, deps, TENANT_HOST), deps };
}
