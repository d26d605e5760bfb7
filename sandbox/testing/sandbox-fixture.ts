import { afterAll, beforeAll, beforeEach } from "vitest";
import { createUndiciHttpClient, type UndiciHttpClient } from "../../src/platform/node/undici-http-client";
import { sandboxTrust } from "../hosts";
import { type RunningSandbox, startSandbox } from "../server";
import { type SandboxClient, sandboxClient } from "./sandbox-client";

export interface SandboxFixture {
  readonly sandbox: RunningSandbox;
  readonly client: SandboxClient;
  /** The app's own HTTP client, trusting the sandbox's certificate. */
  readonly http: UndiciHttpClient;
}

/**
 * One sandbox on a free port for the test file, back to its seed before every test. Give `clock` to fix the
 * server's time, and with it every seeded time.
 */
export function sandboxPerFile(options: { readonly clock?: () => Date } = {}): () => SandboxFixture {
  let fixture: SandboxFixture | undefined;
  beforeAll(async () => {
    const sandbox = await startSandbox({ port: 0, clock: options.clock });
    fixture = {
      sandbox,
      client: sandboxClient(sandbox),
      http: createUndiciHttpClient({ hostCertificates: [sandboxTrust(sandbox.caPem)] }),
    };
  });
  beforeEach(() => fixture?.sandbox.reset());
  afterAll(async () => {
    await fixture?.client.close();
    await fixture?.http.close();
    await fixture?.sandbox.close();
  });
  return () => {
    if (!fixture) throw new Error("the sandbox has not started");
    return fixture;
  };
}
