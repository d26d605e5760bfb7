/**
 * The sandbox: a stand-in for the console and the tenant HTTPS APIs, on one port of 127.0.0.1, told apart by
 * the Host header ("console.sandbox.localhost", "demo.sandbox.localhost").
 *
 * To add an area of the tenant API:
 * 1. Write sandbox/routes/<area>.ts exporting `register<Area>Routes: SandboxArea`. Register handlers with
 *    `tenant.get/post/put/delete(path, (ctx) => json)`; take the user from `ctx.session()` (401 when signed out)
 *    or `ctx.writableSession()` (also 403 during an employee preview), check grants with the helpers of
 *    http/session-guard.ts, read bodies with `ctx.json()` and http/body.ts, and refuse with `throw httpError(...)`.
 * 2. Keep the area's data in sandbox/seed/<area>.ts as `defineSlot(name, seed)` and read it with
 *    `ctx.state.slot(SLOT)`: it is seeded on first use and dropped by a reset.
 * 3. Add one line to `registerRoutes` below.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { loadSandboxCertificate } from "./certificate";
import { SandboxControl } from "./control/control";
import type { ActiveFault, SandboxFault } from "./control/faults";
import { installInterceptor } from "./control/interceptor";
import type { LoggedRequest } from "./control/request-log";
import { registerControlRoutes } from "./control/routes";
import { DEFAULT_SANDBOX_PORT, SANDBOX_HOST_SUFFIX, SandboxOrigins } from "./hosts";
import { SandboxHttpError } from "./http/errors";
import { areaRoutes, type SandboxArea } from "./http/route-kit";
import { registerAccountRoutes } from "./routes/account";
import { registerAuditRoutes } from "./routes/audit";
import { registerCollaborationRoutes } from "./routes/collaboration";
import { registerConsoleRoutes } from "./routes/console";
import { registerDataResourceRoutes } from "./routes/data-resources";
import { registerDraftSubmissionRoutes } from "./routes/draft-submissions";
import { registerFieldRouteRoutes } from "./routes/field-routes";
import { registerHomeRoutes } from "./routes/home";
import { registerLocationRoutes } from "./routes/location";
import { registerLocationDataRoutes } from "./routes/location-data";
import { registerMapTileRoutes } from "./routes/map-tiles";
import { registerMerchantRoutes } from "./routes/merchants";
import { registerOfficialRefillRoutes } from "./routes/official-refills";
import { registerPreviewRoutes } from "./routes/previews";
import { registerRefillPolicyRoutes } from "./routes/refill-policy";
import { registerRefillRoutes } from "./routes/refills";
import { registerRefundRoutes } from "./routes/refunds";
import { registerScanRoutes } from "./routes/scans";
import { registerSessionRoutes } from "./routes/session";
import { registerSettingsRoutes } from "./routes/settings";
import { registerStaffAdminRoutes } from "./routes/staff-admin";
import { registerSubjectRoutes } from "./routes/subjects";
import { registerTerminalRoutes } from "./routes/terminals";
import { registerWorkListRoutes } from "./routes/work-lists";
import { registerWorkLiveRoutes } from "./routes/work-live";
import { registerWorkRegistrationRoutes } from "./routes/work-registrations";
import { expireSessions } from "./sessions";
import { SandboxState } from "./state";
import { terminalWifiArea } from "./terminal-wifi/routes";

const registerRoutes: readonly SandboxArea[] = [
  registerConsoleRoutes,
  registerSessionRoutes,
  registerPreviewRoutes,
  registerAccountRoutes,
  registerHomeRoutes,
  registerLocationRoutes,
  registerScanRoutes,
  registerTerminalRoutes,
  registerStaffAdminRoutes,
  registerSettingsRoutes,
  registerSubjectRoutes,
  registerAuditRoutes,
  registerDataResourceRoutes,
  registerRefillPolicyRoutes,
  registerMerchantRoutes,
  registerLocationDataRoutes,
  registerDraftSubmissionRoutes,
  registerCollaborationRoutes,
  registerFieldRouteRoutes,
  registerMapTileRoutes,
  registerWorkListRoutes,
  registerWorkLiveRoutes,
  registerWorkRegistrationRoutes,
  registerRefundRoutes,
  registerRefillRoutes,
  registerOfficialRefillRoutes,
];

const BODY_LIMIT_BYTES = 32 * 1024 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";

export interface SandboxOptions {
  /** 0 picks a free port; default SANDBOX_PORT, else 8443. */
  readonly port?: number;
  /** Where the certificate is cached; default SANDBOX_DATA_DIR, else `.sandbox-data/`. */
  readonly dataDir?: string;
  /** The server's clock (login times, device activity); default the system clock. */
  readonly clock?: () => Date;
  /** The simulated terminals press their own confirm key this long after a connect; none: only when scripted. */
  readonly terminalAutoConfirmMs?: number;
}

export interface RunningSandbox {
  readonly port: number;
  readonly consoleOrigin: string;
  readonly tenantOrigin: string;
  readonly tenantHostSuffix: string;
  /** The certificate a client must trust to talk to the sandbox. */
  readonly caPem: string;
  readonly state: SandboxState;
  /** Adds a fault, as POST /__sandbox/faults does. */
  addFault(fault: SandboxFault): ActiveFault;
  clearFaults(): void;
  /** The request log, as GET /__sandbox/requests gives it. */
  requests(afterSeq?: number): LoggedRequest[];
  /** Marks sessions expired (all, or one login name's); returns how many. */
  expireSessions(username?: string): number;
  /** State back to the seed; faults and request log cleared. */
  reset(): void;
  close(): Promise<void>;
}

export function portFromEnvironment(): number {
  const configured = process.env.SANDBOX_PORT;
  if (configured === undefined || configured.trim() === "") return DEFAULT_SANDBOX_PORT;
  const port = Number(configured);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number, not "${configured}"`);
  }
  return port;
}

function installAnswers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.setNotFoundHandler((_request, reply) => reply.code(404).type(JSON_TYPE).send('{"detail":"Not Found"}'));

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof SandboxHttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .type(JSON_TYPE)
        .send(JSON.stringify(error.body()));
    }
    const status =
      typeof error === "object" && error !== null ? (error as { statusCode?: unknown }).statusCode : null;
    if (typeof status === "number" && status >= 400 && status < 500) {
      const detail = error instanceof Error ? error.message : "Bad Request";
      return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ detail }));
    }
    process.stderr.write(
      `sandbox: unexpected failure: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    return reply.code(500).type(JSON_TYPE).send('{"detail":"Internal Server Error"}');
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const certificate = await loadSandboxCertificate(options.dataDir);
  const state = new SandboxState(options.clock);
  const control = new SandboxControl();
  const origins = new SandboxOrigins();

  const app = Fastify({
    https: { key: certificate.key, cert: certificate.cert },
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
  });
  installAnswers(app);
  installInterceptor(app, control, state);
  registerControlRoutes(app, control, state);
  const routes = areaRoutes(app, { state, origins });
  for (const register of registerRoutes) register(routes);
  terminalWifiArea({ autoConfirmMs: options.terminalAutoConfirmMs })(routes);

  await app.listen({ host: "127.0.0.1", port: options.port ?? portFromEnvironment() });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("sandbox did not bind a TCP port");
  origins.bind(address.port);

  return {
    port: address.port,
    consoleOrigin: origins.consoleOrigin,
    tenantOrigin: origins.tenantOrigin,
    tenantHostSuffix: SANDBOX_HOST_SUFFIX,
    caPem: certificate.cert,
    state,
    addFault: (fault) => control.faults.add(fault),
    clearFaults: () => control.faults.clear(),
    requests: (afterSeq) => control.log.list(afterSeq),
    expireSessions: (username) => expireSessions(state, username),
    reset: () => {
      state.reset();
      control.clear();
    },
    close: async () => {
      control.close();
      await app.close();
    },
  };
}
