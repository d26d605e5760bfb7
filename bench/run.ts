import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOGIN_ROUTE_BUDGET_BYTES, measureLoginBundle } from "./login-bundle-size";

const outDir = mkdtempSync(join(tmpdir(), "halvorne-bench-"));
try {
  const size = await measureLoginBundle(outDir);
  for (const item of size.files) console.log(`  ${item.file}: ${(item.gzipBytes / 1024).toFixed(1)} kB gzip`);
  const kb = (size.totalGzipBytes / 1024).toFixed(1);
  const budget = (LOGIN_ROUTE_BUDGET_BYTES / 1024).toFixed(0);
  const verdict = size.totalGzipBytes <= LOGIN_ROUTE_BUDGET_BYTES ? "within" : "OVER";
  console.log(`login route initial JS: ${kb} kB gzip (${verdict} the ${budget} kB budget)`);
  process.exitCode = size.totalGzipBytes <= LOGIN_ROUTE_BUDGET_BYTES ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
