/*
 * Starts the sandbox and then the app's development server in one process, prints where to open
 * them and which accounts to use, and closes both on a signal. The order matters: the sandbox's
 * origins and certificate exist only once it runs, and the dev server is started with a client
 * built from them.
 */
import { startDevServer } from "../devhost/dev-server";
import { SANDBOX_REVIEW_WEB_HOST, sandboxTrust } from "../sandbox/hosts";
import { DEMO_ACCOUNTS } from "../sandbox/seed/accounts";
import { startSandbox } from "../sandbox/server";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8443);
const devPort = Number(process.env.HALVORNE_DEV_PORT ?? 5173);

// The simulated terminals confirm a connect by themselves after 3 s, unless the journeys press the key.
const terminalAutoConfirmMs = process.env.HALVORNE_TERMINAL_AUTO_CONFIRM === "0" ? undefined : 3000;
const sandbox = await startSandbox({ port: sandboxPort, terminalAutoConfirmMs });
// `??=` keeps values the caller has already set. These are filled in before the dev server starts,
// so it finds them in the environment.
process.env.VITE_CONSOLE_ORIGIN ??= sandbox.consoleOrigin;
process.env.VITE_TENANT_HOST_SUFFIX ??= sandbox.tenantHostSuffix;
process.env.VITE_REVIEW_WEB_HOST ??= SANDBOX_REVIEW_WEB_HOST;
// The page reaches the sandbox's simulated terminals in place of the phone's Bluetooth.
process.env.VITE_TERMINAL_WIFI_SIMULATOR ??= "1";

const upstream = createUndiciHttpClient({ hostCertificates: [sandboxTrust(sandbox.caPem)] });
const dev = await startDevServer({ port: devPort, upstream, frozen: process.env.HALVORNE_FROZEN === "1" });

console.log("");
console.log(`  Halvorne (岚栖) is running: open http://127.0.0.1:${devPort}/ (phone viewport recommended)`);
console.log(`  Sandbox console: ${sandbox.consoleOrigin}   tenant: ${sandbox.tenantOrigin}`);
console.log("  Demo accounts:");
for (const account of DEMO_ACCOUNTS) {
  console.log(`    ${account.account.padEnd(12)} ${account.password.padEnd(16)} ${account.description}`);
}
console.log("  Ctrl-C (or a SIGTERM) stops the app and the sandbox.");
console.log("");

/**
 * The dev server closes first, since its upstream client talks to the sandbox.
 */
const stop = async (): Promise<void> => {
  await dev.close();
  await sandbox.close();
  process.exit(0);
};
// A listener replaces Node's default exit on the signal, so `stop` has to end the process itself.
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
