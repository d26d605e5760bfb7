/*
 * Starts the sandbox server, prints its origins and the demo logins, then runs until SIGINT or
 * SIGTERM closes the server and ends the process.
 */
import { DEMO_ACCOUNTS } from "./seed/accounts";
import { startSandbox } from "./server";

const sandbox = await startSandbox();
console.log(`Sandbox console: ${sandbox.consoleOrigin}`);
console.log(`Sandbox tenant:  ${sandbox.tenantOrigin}`);
console.log(`Tenant host suffix: ${sandbox.tenantHostSuffix}   control API: <origin>/__sandbox/`);
console.log("Demo accounts:");
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.account.padEnd(10)} ${account.password.padEnd(16)} ${account.description}`);
}

const stop = async (): Promise<void> => {
  // The close is awaited first because process.exit drops pending work.
  await sandbox.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
