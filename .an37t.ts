/*
 * Records one DevTools trace of loading the built app and one of loading the reference page, each
 * in a phone-sized Chromium page with the CPU slowed four times. The sandbox starts first because
 * the app build takes its console origin and host suffix from it; the two static servers then
 * share one upstream client. Each page gets its own browser context, and its events are gathered
 * in memory and written out as one JSON array.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startStaticServer } from "./devhost/static-server";
import { startSandbox } from "./sandbox/server";
import { createUndiciHttpClient } from "./src/platform/node/undici-http-client";
import { launchBenchBrowser } from "./bench/browser-timing";
import { buildReferencePage } from "./bench/login-bundle-size";
const dir = mkdtempSync(join(tmpdir(), "hv37-"));
const sandbox = await startSandbox({ port: 0 });
// Vite reads VITE_-prefixed variables from process.env while building, so both must be set before
// build() runs.
process.env.VITE_CONSOLE_ORIGIN = sandbox.consoleOrigin;
process.env.VITE_TENANT_HOST_SUFFIX = sandbox.tenantHostSuffix;
await build({ logLevel: "warn", build: { outDir: join(dir, "app"), emptyOutDir: true, sourcemap: false } });
await buildReferencePage(join(dir, "ref"));
const upstream = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
const app = await startStaticServer({ root: join(dir, "app"), port: 0, upstream });
const ref = await startStaticServer({ root: join(dir, "ref"), port: 0, upstream });
const browser = await launchBenchBrowser();
try {
  for (const [name, port] of [["app", app.port], ["ref", ref.port]] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const events: any[] = [];
    cdp.on("Tracing.dataCollected", (d: any) => events.push(...d.value));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,v8.execute,blink.user_timing,loading", transferMode: "ReportEvents" });
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "commit" });
    const sel = name === "app" ? '[data-testid="loginButton"]' : '[data-testid="referenceButton"]';
    await page.waitForSelector(sel);
    await page.waitForTimeout(1500);
    // Subscribed before Tracing.end is sent, so the completion event cannot be missed. The last
    // batches of events arrive before it, and writing earlier would cut the trace short.
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    // writeFileSync creates no parent directories, so /tmp/an37 has to exist beforehand.
    writeFileSync(`/tmp/an37/trace-${name}.json`, JSON.stringify(events));
    await context.close();
  }
} finally { await browser.close(); await app.close(); await ref.close(); await upstream.close(); await sandbox.close(); }
