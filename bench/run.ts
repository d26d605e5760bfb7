/**
 * `npm run bench`: builds the app and a reference page, then prints each figure as the median and range of
 * several runs in this one process. Budgets are reported, never enforced as timed tests; the exit code only
 * says whether the login route's JavaScript is within its size budget and free of the heavy libraries.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStaticServer } from "../devhost/static-server";
import { startSandbox } from "../sandbox/server";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { launchBenchBrowser, measureStartups } from "./browser-timing";
import { measureDecoding, workPageText } from "./json-decoding";
import { buildReferencePage, LOGIN_ROUTE_BUDGET_BYTES, measureLoginBundle } from "./login-bundle-size";
import { dashboardText, measureBridge, measureLoadHome } from "./request-path";
import { formatRatio, formatSample } from "./stats";
import { measureWorkListScroll } from "./work-list-scroll";
import { measureWorkPageDecoding, WORK_PAGE_BUDGET_MS } from "./work-page-decoding";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOGIN_FORM_BUDGET = 1.25;
const LOAD_HOME_BUDGET = 1.1;
const FRAME_MS = 16;

const workDir = mkdtempSync(join(tmpdir(), "halvorne-bench-"));
const appDir = join(workDir, "app");
const referenceDir = join(workDir, "reference");
const sandbox = await startSandbox({ port: 0 });
process.env.VITE_CONSOLE_ORIGIN = sandbox.consoleOrigin;
process.env.VITE_TENANT_HOST_SUFFIX = sandbox.tenantHostSuffix;
const upstream = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
const closers: Array<() => Promise<void>> = [];
try {
  const size = await measureLoginBundle(appDir);
  for (const item of size.files) console.log(`  ${item.file}: ${(item.gzipBytes / 1024).toFixed(1)} kB gzip`);
  const withinBudget = size.totalGzipBytes <= LOGIN_ROUTE_BUDGET_BYTES;
  console.log(
    `login route initial JS: ${(size.totalGzipBytes / 1024).toFixed(1)} kB gzip ` +
      `(${withinBudget ? "within" : "OVER"} the ${(LOGIN_ROUTE_BUDGET_BYTES / 1024).toFixed(0)} kB budget)`,
  );
  console.log(
    `heavy libraries (barcode decoder, map) in the login route: ${size.heavyLibraries.join(", ") || "none"}`,
  );
  await buildReferencePage(referenceDir);

  const app = await startStaticServer({ root: appDir, port: 0, upstream });
  closers.push(app.close);
  const reference = await startStaticServer({ root: referenceDir, port: 0, upstream });
  closers.push(reference.close);
  const browser = await launchBenchBrowser();
  closers.push(() => browser.close());

  console.log(`\nproduction build in Chromium, CPU slowed 4x, fresh profile each run:`);
  const timings = await measureStartups(
    browser,
    `http://127.0.0.1:${app.port}/`,
    `http://127.0.0.1:${reference.port}/`,
    RUNS,
  );
  const referencePage = timings.reference;
  console.log(`  navigation to a usable login form: ${formatSample(timings.toLoginForm, "ms")}`);
  console.log(`  reference page (React + antd-mobile, one button): ${formatSample(referencePage, "ms")}`);
  console.log(
    `  login form / reference: ${formatRatio(timings.toLoginForm, referencePage, LOGIN_FORM_BUDGET)}`,
  );
  console.log(`  login to the home figures: ${formatSample(timings.loginToHome, "ms")}`);
  console.log(
    `  reload with a saved session to the home figures: ${formatSample(timings.reloadToHome, "ms")}`,
  );

  console.log(`\nthe empty work list in the production build, scrolled end to end with the CPU slowed 4x:`);
  const scroll = await measureWorkListScroll(browser, `http://127.0.0.1:${app.port}/`);
  console.log(
    `  ${scroll.items} items held, ${scroll.cardsInPage} cards built; ${scroll.frames} frames, ` +
      `${scroll.longFrames} over 50 ms, longest ${scroll.longestFrameMs.toFixed(1)} ms, median ${scroll.medianFrameMs.toFixed(1)} ms`,
  );

  console.log(`\nrequest path in Node against the sandbox:`);
  const loadHome = await measureLoadHome(sandbox);
  console.log(`  loadHome through HttpTenantAdapter: ${formatSample(loadHome.subject, "µs")}`);
  console.log(`  bare undici GET with the same cookie: ${formatSample(loadHome.reference, "µs")}`);
  console.log(`  adapter / bare: ${formatRatio(loadHome.subject, loadHome.reference, LOAD_HOME_BUDGET)}`);
  const bridge = await measureBridge(sandbox, app.port);
  console.log(`  GET through the dev host's bridge: ${formatSample(bridge.subject, "µs")}`);
  console.log(`  the same GET sent directly: ${formatSample(bridge.reference, "µs")}`);
  console.log(`  bridge / direct: ${(bridge.subject.median / bridge.reference.median).toFixed(2)}x`);

  console.log(`\nJSON decoding, unthrottled:`);
  const workPage = workPageText(1000);
  const texts = [
    ["home dashboard", await dashboardText(sandbox)],
    ["1,000-item work page", workPage],
  ] as const;
  for (const [name, text] of texts) {
    const decoding = measureDecoding(text);
    console.log(`  ${name} (${(Buffer.byteLength(text) / 1024).toFixed(1)} kB):`);
    console.log(`    parseJson: ${formatSample(decoding.parseJson, "µs")}`);
    console.log(`    parseJsonKeepingNumbers: ${formatSample(decoding.keepingNumbers, "µs")}`);
    console.log(`    JSON.parse: ${formatSample(decoding.nativeParse, "µs")}`);
  }
  console.log(`\n1,000-item work pages decoded and mapped into WorkPageResult, unthrottled:`);
  let pagesWithin = true;
  for (const kind of ["empty", "drop", "coupon", "lowYield"] as const) {
    const page = measureWorkPageDecoding(kind);
    const within = page.total.median <= WORK_PAGE_BUDGET_MS;
    pagesWithin &&= within;
    console.log(
      `  ${kind}: ${formatSample(page.total, "ms", 2)} (reader ${page.reader.median.toFixed(2)} ms, mapping ` +
        `${page.mapping.median.toFixed(2)} ms; ${within ? "within" : "OVER"} ${WORK_PAGE_BUDGET_MS} ms, half a ${FRAME_MS} ms frame)`,
    );
  }
  process.exitCode = withinBudget && size.heavyLibraries.length === 0 && pagesWithin ? 0 : 1;
} finally {
  for (const close of closers.reverse()) await close();
  await upstream.close();
  await sandbox.close();
  rmSync(workDir, { recursive: true, force: true });
}
