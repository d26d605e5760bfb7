import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSandbox } from "../sandbox/server";
import { LOGIN_ROUTE_BUDGET_BYTES, measureLoginBundle } from "./login-bundle-size";
import { measureStartup } from "./startup-timing";
import { measureWorkPageDecoding, WORK_PAGE_BUDGET_MS } from "./work-page-decoding";

const outDir = mkdtempSync(join(tmpdir(), "halvorne-bench-"));
const sandbox = await startSandbox({ port: 0 });
process.env.VITE_CONSOLE_ORIGIN = sandbox.consoleOrigin;
process.env.VITE_TENANT_HOST_SUFFIX = sandbox.tenantHostSuffix;
try {
  const size = await measureLoginBundle(outDir);
  for (const item of size.files) console.log(`  ${item.file}: ${(item.gzipBytes / 1024).toFixed(1)} kB gzip`);
  const kb = (size.totalGzipBytes / 1024).toFixed(1);
  const budget = (LOGIN_ROUTE_BUDGET_BYTES / 1024).toFixed(0);
  const withinBudget = size.totalGzipBytes <= LOGIN_ROUTE_BUDGET_BYTES;
  console.log(
    `login route initial JS: ${kb} kB gzip (${withinBudget ? "within" : "OVER"} the ${budget} kB budget)`,
  );

  const timing = await measureStartup(outDir, sandbox);
  console.log(`navigation to interactive login (4x CPU throttling): ${timing.toLoginMs.toFixed(0)} ms`);
  console.log(`login to home dashboard (4x CPU throttling): ${timing.loginToHomeMs.toFixed(0)} ms`);
  const pages = measureWorkPageDecoding(["empty", "drop", "coupon", "lowYield"]);
  for (const page of pages) {
    console.log(
      `1,000-item ${page.kind} page decoded and mapped: median ${page.medianMs.toFixed(2)} ms ` +
        `(reader ${page.decodeMedianMs.toFixed(2)} ms, mapping ${page.mapMedianMs.toFixed(2)} ms), ` +
        `worst ${page.worstMs.toFixed(2)} ms`,
    );
  }
  const pagesWithin = pages.every((page) => page.medianMs <= WORK_PAGE_BUDGET_MS);
  console.log(
    `work page decoding ${pagesWithin ? "within" : "OVER"} the ${WORK_PAGE_BUDGET_MS} ms budget (half a frame)`,
  );
  process.exitCode = withinBudget && pagesWithin ? 0 : 1;
} finally {
  await sandbox.close();
  rmSync(outDir, { recursive: true, force: true });
}
