/**
 * `npm run bench`: builds the app and a reference page, then prints each figure as the median and range of
 * several runs in this one process, with its ratio to a reference measured in the same run and its budget.
 * The machines are shared, so only the ratios compare across runs. Budgets are reported, never enforced as
 * timed tests; the exit code only says whether the login route's JavaScript is within its size ceiling and
 * free of the heavy libraries and of the code the login does not need.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStaticServer } from "../devhost/static-server";
import { startSandbox } from "../sandbox/server";
import { createUndiciHttpClient } from "../src/platform/node/undici-http-client";
import { launchBenchBrowser, measureStartups } from "./browser-timing";
import { measureDecoding, workPageText } from "./json-decoding";
import {
  buildReferencePage,
  LOGIN_ROUTE_BUDGET_BYTES,
  LOGIN_ROUTE_CEILING_BYTES,
  measureLoginBundle,
} from "./login-bundle-size";
import { dashboardText, measureBridge, measureLoadHome } from "./request-path";
import { formatRatio, formatSample, verdict } from "./stats";
import { LONG_FRAME_MS, measureWorkListScroll, type ScrollRun } from "./work-list-scroll";
import { measureWorkPageDecoding, WORK_PAGE_BUDGET_MS } from "./work-page-decoding";

/**
 * Applies to the start-up timings only; the other measurements set their own rounds. With 0 or a
 * value that is not a number, measureStartups runs no round and sampleOf throws.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * This and the next three are ratios of subject to reference: at 1.25, a reference of 400 ms
 * allows the login form 500 ms.
 */
const LOGIN_FORM_BUDGET = 1.25;
const LOAD_HOME_BUDGET = 1.1;
const SCROLL_MEDIAN_BUDGET = 1.5;
const SCROLL_P95_BUDGET = 1.2;
/**
 * Used only in the printed explanation of the work page budget; changing it moves no threshold.
 */
const FRAME_MS = 16;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function scrollLine(name: string, run: ScrollRun): string {
  return (
    `  ${name}: median frame interval ${run.medianFrameMs.toFixed(1)} ms, 95th percentile ` +
    `${run.p95FrameMs.toFixed(1)} ms, ${run.longFrames} of ${run.frames} frames over ${LONG_FRAME_MS} ms`
  );
}

const workDir = mkdtempSync(join(tmpdir(), "halvorne-bench-"));
/**
 * The two builds need separate directories, since each empties its output directory first. The app
 * build is measured for size and then served from here for the browser timings.
 */
const appDir = join(workDir, "app");
const referenceDir = join(workDir, "reference");
const sandbox = await startSandbox({ port: 0 });
// Set before measureLoginBundle, because Vite reads these variables during the build; set later,
// they would not reach the pages being timed.
process.env.VITE_CONSOLE_ORIGIN = sandbox.consoleOrigin;
process.env.VITE_TENANT_HOST_SUFFIX = sandbox.tenantHostSuffix;
const upstream = createUndiciHttpClient({ extraCaPems: [sandbox.caPem] });
/**
 * Each server and the browser add their close function as soon as they have started, so a failure
 * halfway closes exactly what is running.
 */
const closers: Array<() => Promise<void>> = [];
try {
  const size = await measureLoginBundle(appDir);
  for (const item of size.files) console.log(`  ${item.file}: ${kB(item.gzipBytes)} gzip`);
  // The budget only decides the printed verdict, while the ceiling also decides the exit code. For
  // example, 130 kB against the 115 kB budget prints 1.13x and OVER, yet is within the 170 kB
  // ceiling.
  const sizeRatio = size.totalGzipBytes / LOGIN_ROUTE_BUDGET_BYTES;
  const withinCeiling = size.totalGzipBytes <= LOGIN_ROUTE_CEILING_BYTES;
  console.log(
    `login route initial JS: ${kB(size.totalGzipBytes)} gzip, ${sizeRatio.toFixed(2)}x the ` +
      `${kB(LOGIN_ROUTE_BUDGET_BYTES)} budget (${verdict(sizeRatio <= 1)}; ceiling ${kB(LOGIN_ROUTE_CEILING_BYTES)}: ` +
      `${withinCeiling ? "within" : "OVER"})`,
  );
  console.log(
    `heavy libraries (barcode decoder, map) in the login route: ${size.heavyLibraries.join(", ") || "none"}`,
  );
  console.log(
    `code the login does not need in the login route: ${
      size.laterModules.map((entry) => `${entry.name} (${entry.modules.join(", ")})`).join("; ") || "none"
    }`,
  );
  await buildReferencePage(referenceDir);

  const app = await startStaticServer({ root: appDir, port: 0, upstream });
  closers.push(app.close);
  const reference = await startStaticServer({ root: referenceDir, port: 0, upstream });
  closers.push(reference.close);
  const browser = await launchBenchBrowser();
  // Wrapped in an arrow function because close is a method that needs its browser as `this`. The
  // two server close functions are stored bare, so they have to work without a `this`.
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
  console.log(
    `  reference page (React + antd-mobile, two inputs and a button): ${formatSample(referencePage, "ms")}`,
  );
  // The first ratio divides the two medians; the range comes from pairing each app run with the
  // reference run right after it. The two can disagree: a median ratio of 1.20x is within budget
  // even if one pair reached 1.31x, which then prints "not every run within".
  console.log(
    `  login form / reference: ${formatRatio(timings.toLoginForm, referencePage, LOGIN_FORM_BUDGET)}; ` +
      `run by run ${timings.pairedRatios.min.toFixed(2)}x to ${timings.pairedRatios.max.toFixed(2)}x ` +
      `(${timings.pairedRatios.max <= LOGIN_FORM_BUDGET ? "every run within" : "not every run within"})`,
  );
  // This and the reload figure have no counterpart on the reference page. Dividing by its start-up
  // median only scales them to the speed of the machine.
  console.log(
    `  login to the home figures: ${formatSample(timings.loginToHome, "ms")}, ` +
      `${(timings.loginToHome.median / referencePage.median).toFixed(2)}x the reference page (no budget)`,
  );
  console.log(
    `  reload with a saved session to the home figures: ${formatSample(timings.reloadToHome, "ms")}, ` +
      `${(timings.reloadToHome.median / referencePage.median).toFixed(2)}x the reference page (no budget)`,
  );

  console.log(
    `\nthe empty work list in the production build and a plain list of the same cards, each scrolled end to end ` +
      `twice, alternating, at 90 px a frame with the CPU slowed 4x:`,
  );
  const scroll = await measureWorkListScroll(browser, `http://127.0.0.1:${app.port}/`);
  console.log(`  ${scroll.items} items held, ${scroll.cardsInPage} cards built in the work list`);
  console.log(scrollLine("work list", scroll.workList));
  console.log(scrollLine("plain list", scroll.plainList));
  // The plain list is the divisor, so values above 1 mean the work list is slower: 24 ms against
  // 16 ms gives 1.50x, which just meets the median budget.
  const medianRatio = scroll.workList.medianFrameMs / scroll.plainList.medianFrameMs;
  const p95Ratio = scroll.workList.p95FrameMs / scroll.plainList.p95FrameMs;
  console.log(
    `  work / plain, median frame interval: ${medianRatio.toFixed(2)}x ` +
      `(budget ${SCROLL_MEDIAN_BUDGET.toFixed(2)}x: ${verdict(medianRatio <= SCROLL_MEDIAN_BUDGET)})`,
  );
  console.log(
    `  work / plain, 95th percentile: ${p95Ratio.toFixed(2)}x ` +
      `(budget ${SCROLL_P95_BUDGET.toFixed(2)}x: ${verdict(p95Ratio <= SCROLL_P95_BUDGET)})`,
  );

  console.log(`\nrequest path in Node against the sandbox:`);
  const loadHome = await measureLoadHome(sandbox);
  console.log(`  loadHome through HttpTenantAdapter: ${formatSample(loadHome.subject, "µs")}`);
  console.log(`  bare undici GET with the same cookie: ${formatSample(loadHome.reference, "µs")}`);
  console.log(`  adapter / bare: ${formatRatio(loadHome.subject, loadHome.reference, LOAD_HOME_BUDGET)}`);
  // The bridge is reached through the app's static server, so that server must still be running at
  // this point.
  const bridge = await measureBridge(sandbox, app.port);
  console.log(`  GET through the dev host's bridge: ${formatSample(bridge.subject, "µs")}`);
  console.log(`  the same GET sent directly: ${formatSample(bridge.reference, "µs")}`);
  console.log(
    `  bridge / direct: ${(bridge.subject.median / bridge.reference.median).toFixed(2)}x (no budget)`,
  );

  console.log(`\nJSON decoding, unthrottled, each against JSON.parse of the same text (no budget):`);
  const workPage = workPageText(1000);
  const texts = [
    ["home dashboard", await dashboardText(sandbox)],
    ["1,000-item work page", workPage],
  ] as const;
  for (const [name, text] of texts) {
    const decoding = measureDecoding(text);
    // Ratios are taken against JSON.parse of the same text, so the dashboard and the much larger
    // work page can each be read on their own scale.
    const against = (sample: typeof decoding.nativeParse) =>
      `${formatSample(sample, "µs")}, ${(sample.median / decoding.nativeParse.median).toFixed(2)}x`;
    // Counts UTF-8 bytes, not string length: each Chinese character in these texts takes three
    // bytes.
    console.log(`  ${name} (${kB(Buffer.byteLength(text))}):`);
    console.log(`    JSON.parse: ${formatSample(decoding.nativeParse, "µs")}`);
    console.log(`    parseJsonAnswer, frozen (home and work pages): ${against(decoding.answer)}`);
    console.log(`    parseJson: ${against(decoding.parseJson)}`);
    console.log(`    parseJsonKeepingNumbers: ${against(decoding.keepingNumbers)}`);
  }
  console.log(
    `\n1,000-item work pages read as the gateway reads them and mapped into WorkPageResult, unthrottled ` +
      `(budget ${WORK_PAGE_BUDGET_MS} ms, half a ${FRAME_MS} ms frame):`,
  );
  for (const kind of ["empty", "drop", "coupon", "lowYield"] as const) {
    const page = measureWorkPageDecoding(kind);
    const ofBudget = page.total.median / WORK_PAGE_BUDGET_MS;
    // Two decimals are asked for because formatSample rounds to whole units by default, which
    // would print 3.42 ms as 3. The reader and mapping medians are separate figures and need not
    // add up to the median of the total.
    console.log(
      `  ${kind}: ${formatSample(page.total, "ms", 2)} (reader ${page.reader.median.toFixed(2)} ms, mapping ` +
        `${page.mapping.median.toFixed(2)} ms), ${ofBudget.toFixed(2)}x the budget (${verdict(ofBudget <= 1)}), ` +
        `${(page.total.median / page.nativeParse.median).toFixed(2)}x JSON.parse of the page`,
    );
  }
  const clean = size.heavyLibraries.length === 0 && size.laterModules.length === 0;
  // Setting exitCode lets the finally block run before the process ends, which process.exit()
  // would not. If a step above throws, this line is never reached and the uncaught error itself
  // makes the exit code non-zero.
  process.exitCode = withinCeiling && clean ? 0 : 1;
} finally {
  // Closes in reverse order of starting: the browser first, then the servers its pages talk to.
  // The upstream client follows once no server uses it, then the sandbox it connects to, and the
  // build directory goes last, when nothing serves from it any more.
  for (const close of closers.reverse()) await close();
  await upstream.close();
  await sandbox.close();
  rmSync(workDir, { recursive: true, force: true });
}
