import { type HttpResponse, readText } from "../../src/platform/http-client";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../src/platform/node/undici-http-client";
import type { SandboxFault } from "../control/faults";
import { sandboxTrust } from "../hosts";
import type { JsonObject, JsonValue } from "../json";
import { DEMO_ACCOUNTS } from "../seed/accounts";
import type { RunningSandbox } from "../server";

/** An answer read whole. */
export interface SandboxAnswer {
  readonly status: number;
  header(name: string): string | null;
  readonly setCookies: readonly string[];
  readonly text: string;
  /** The body as JSON; fails the test when it is not JSON. */
  json(): JsonValue;
  /** The body as a JSON object; fails the test when it is not one. */
  object(): JsonObject;
}

export interface SendOptions {
  readonly cookie?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON value sent as the body, or a text sent as it is. */
  readonly body?: JsonValue;
  readonly rawBody?: string;
  readonly timeoutMs?: number;
}

export interface SandboxClient {
  /** Sends to the tenant (or console) origin + path through the app's own undici client. */
  send(method: string, url: string, options?: SendOptions): Promise<SandboxAnswer>;
  /** The response before its body is read, for tests of broken bodies. */
  head(method: string, url: string, options?: SendOptions): Promise<HttpResponse>;
  tenant(path: string): string;
  console(path: string): string;
  /** Logs in and returns the session cookie ("vaskel_session=..."). */
  login(account?: string, password?: string, deviceId?: string): Promise<string>;
  addFault(fault: SandboxFault): Promise<SandboxAnswer>;
  close(): Promise<void>;
}

async function whole(response: HttpResponse): Promise<SandboxAnswer> {
  const text = await readText(response);
  const json = (): JsonValue => JSON.parse(text) as JsonValue;
  return {
    status: response.status,
    header: (name) => response.header(name),
    setCookies: response.setCookies,
    text,
    json,
    object: () => {
      const value = json();
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw new Error(`expected a JSON object, got ${text}`);
      }
      return value;
    },
  };
}

/** A client for sandbox tests, trusting the sandbox's certificate and resolving its hosts to loopback. */
export function sandboxClient(sandbox: RunningSandbox): SandboxClient {
  const http: UndiciHttpClient = createUndiciHttpClient({ hostCertificates: [sandboxTrust(sandbox.caPem)] });
  const head = (method: string, url: string, options: SendOptions = {}): Promise<HttpResponse> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.cookie !== undefined) headers.cookie = options.cookie;
    const text = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (text !== undefined) headers["content-type"] ??= "application/json";
    return http.send({
      method,
      url,
      headers,
      ...(text === undefined ? {} : { body: { kind: "text" as const, text } }),
      timeoutMs: options.timeoutMs ?? 10_000,
    });
  };
  const client: SandboxClient = {
    head,
    send: async (method, url, options) => whole(await head(method, url, options)),
    tenant: (path) => `${sandbox.tenantOrigin}${path}`,
    console: (path) => `${sandbox.consoleOrigin}${path}`,
    async login(account = "admin", password = DEMO_ACCOUNTS[0]?.password ?? "", deviceId = "device-test-1") {
      const answer = await client.send("POST", client.tenant("/api/login"), {
        body: {
          username: account,
          password,
          device_id: deviceId,
          device_name: "Android 手机",
          client_kind: "android",
        },
      });
      if (answer.status !== 200)
        throw new Error(`login of ${account} failed: ${answer.status} ${answer.text}`);
      const first = answer.setCookies[0] ?? "";
      return first.split(";")[0] ?? "";
    },
    addFault: (fault) => client.send("POST", client.tenant("/__sandbox/faults"), { body: { ...fault } }),
    close: () => http.close(),
  };
  return client;
}
