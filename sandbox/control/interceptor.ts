import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bodyText } from "../http/body";
import type { SandboxState } from "../state";
import { pause, type SandboxControl } from "./control";
import type { ActiveFault } from "./faults";
import type { LoggedRequest } from "./request-log";
import { hostName } from "./request-log";

export const CONTROL_PREFIX = "/__sandbox/";
/** Control paths that are logged all the same: the simulated terminal's channel, which stands for a phone's calls. */
const LOGGED_CONTROL_PATHS: readonly string[] = ["/__sandbox/terminal-wifi/invoke"];

function faultBody(fault: ActiveFault["fault"]): { payload: Buffer; contentType: string | null } {
  if (fault.bodyText !== undefined) {
    return { payload: Buffer.from(fault.bodyText, "utf8"), contentType: "text/plain; charset=utf-8" };
  }
  if (fault.body !== undefined) {
    return {
      payload: Buffer.from(JSON.stringify(fault.body), "utf8"),
      contentType: "application/json; charset=utf-8",
    };
  }
  return { payload: Buffer.alloc(0), contentType: null };
}

function answersItself(fault: ActiveFault["fault"]): boolean {
  return (
    fault.status !== undefined ||
    fault.body !== undefined ||
    fault.bodyText !== undefined ||
    fault.headers !== undefined
  );
}

/** Sends the head and half the body, then lets the connection hang for `stallMs` and cuts it. */
function dropAfterHeaders(
  control: SandboxControl,
  request: FastifyRequest,
  reply: FastifyReply,
  fault: ActiveFault["fault"],
): void {
  const { payload, contentType } = faultBody(fault);
  const full = payload.length > 0 ? payload : Buffer.from('{"items": []}', "utf8");
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(fault.status ?? 200, {
    "content-type": contentType ?? "application/json; charset=utf-8",
    ...fault.headers,
    "content-length": String(full.length),
  });
  raw.write(full.subarray(0, Math.floor(full.length / 2)));
  void pause(fault.stallMs ?? 0, control.closing).then(() => request.raw.socket.destroy());
}

/** Carries out a fault; true when it answered (or dropped) the request itself. */
async function applyFault(
  control: SandboxControl,
  request: FastifyRequest,
  reply: FastifyReply,
  active: ActiveFault,
): Promise<boolean> {
  const fault = active.fault;
  if (fault.delayMs !== undefined) await pause(fault.delayMs, control.closing);
  if (request.raw.socket.destroyed || control.closing.aborted) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.dropAfterHeaders) {
    dropAfterHeaders(control, request, reply, fault);
    return true;
  }
  if (!answersItself(fault)) return false;
  const { payload, contentType } = faultBody(fault);
  reply.code(fault.status ?? 200);
  if (contentType !== null) reply.header("content-type", contentType);
  for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
  await reply.send(payload);
  return true;
}

/**
 * Logs every request but the control API's (the listed exceptions aside) and puts faults in front of the routes. Runs once the body has been
 * read, so a dropped request is still logged whole.
 */
export function installInterceptor(app: FastifyInstance, control: SandboxControl, state: SandboxState): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  app.addHook("preHandler", async (request, reply) => {
    if (request.url.startsWith(CONTROL_PREFIX) && !LOGGED_CONTROL_PATHS.includes(request.url)) return;
    const entry = control.log.record(
      request.method,
      request.headers,
      request.url,
      bodyText(request.body),
      state.timestamp(),
    );
    entries.set(request, entry);
    const active = control.faults.take(request.method, hostName(request.headers.host), request.url);
    if (!active) return;
    entry.fault = active.id;
    if (await applyFault(control, request, reply, active)) {
      if (!active.fault.drop && !active.fault.dropAfterHeaders) entry.status = reply.statusCode;
      return reply;
    }
  });

  app.addHook("onResponse", async (request, reply) => {
    const entry = entries.get(request);
    if (entry) entry.status = reply.statusCode;
  });
}
