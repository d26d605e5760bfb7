/*
 * Runs lint, type check, unit tests and browser tests one after another and ends with a single
 * total and exit code. A failing step does not stop the later ones. The two test suites write JSON
 * reports that are read back for their counts, while lint and type check add one failure each when
 * they fail.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./find-chromium";

interface Counts {
  passed: number;
  failed: number;
}

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label} ===`);
  // Blocks until the command ends and shows its output live. A command that cannot start or is
  // killed by a signal has status null, which counts as failure.
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitestCounts(file: string): Counts {
  // No report means the suite never finished, so it must not pass as zero failures.
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(file, "utf8")) as { numPassedTests: number; numFailedTests: number };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    stats: { expected: number; unexpected: number; flaky: number };
  };
  // Flaky tests failed at first and passed on a retry; they count as passed.
  return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
}

/**
 * Installs only when running as root, as apt-get needs it. The install's own result is ignored,
 * because the second search decides.
 */
function ensureChromium(): boolean {
  if (findChromium()) return true;
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    run("install chromium", "sh", [
      "-c",
      "apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-wqy-microhei",
    ]);
  }
  if (findChromium()) return true;
  console.error(
    "Chromium was not found. Install Debian's chromium and fonts-wqy-microhei " +
      "(sudo apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH.",
  );
  return false;
}

mkdirSync("test-results", { recursive: true });
const vitestFile = "test-results/vitest.json";
const playwrightFile = "test-results/playwright.json";
// Removes earlier reports, or a run that wrote none would be counted with old numbers.
rmSync(vitestFile, { force: true });
rmSync(playwrightFile, { force: true });

const lintOk = run("biome check", "npx", ["biome", "check", "."]);
const typesOk = run("tsc --noEmit", "npx", ["tsc", "--noEmit"]);
const unitOk = run("vitest", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestFile}`,
]);
const unitCounts = vitestCounts(vitestFile);
// A suite that fails to load counts no failed test, yet the run failed: count it as one failure.
const unit = !unitOk && unitCounts.failed === 0 ? { ...unitCounts, failed: 1 } : unitCounts;

/**
 * Stands as one failure if no browser is found, so skipped browser tests cannot give a passing
 * total.
 */
let browser: Counts = { passed: 0, failed: 1 };
if (ensureChromium()) {
  const browserOk = run("playwright", "npx", ["playwright", "test"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightFile,
  });
  browser = playwrightCounts(playwrightFile);
  // A run that could not start (a port in use, a broken config) reports no test at all: count it as failed.
  if (!browserOk && browser.failed === 0) browser = { passed: browser.passed, failed: 1 };
}

const passed = unit.passed + browser.passed;
/**
 * Two failed unit tests, no failed browser test and a failed lint give 3.
 */
const failed = unit.failed + browser.failed + (lintOk ? 0 : 1) + (typesOk ? 0 : 1);
if (!lintOk) console.log("biome check failed (counted as one failure)");
if (!typesOk) console.log("tsc --noEmit failed (counted as one failure)");
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
