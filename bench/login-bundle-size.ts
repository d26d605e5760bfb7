import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/** The login route's initial JavaScript should stay within this. */
export const LOGIN_ROUTE_BUDGET_BYTES = 115 * 1024;
/** Above this the bench fails. */
export const LOGIN_ROUTE_CEILING_BYTES = 170 * 1024;

/** Libraries that only later screens need (barcode decoder, map); the login route must not load them. */
const HEAVY_LIBRARIES = ["@zxing/", "leaflet"];

/**
 * Code the login does not need, fetched on first use: every operation area but the session's, every channel
 * host (the secure store is none), the Wi-Fi simulator among them, and the device's draft store.
 */
const LATER_MODULES: ReadonlyArray<readonly [name: string, test: (path: string) => boolean]> = [
  [
    "operation areas other than the session's",
    (path) =>
      /\/src\/infrastructure\/tenant-gateway\/(?!session-)[a-z-]+-operations\.ts$/.test(path) ||
      path.endsWith("/src/infrastructure/tenant-gateway/scan-guarded-writes.ts") ||
      path.endsWith("/src/infrastructure/tenant-gateway/operation-areas.ts"),
  ],
  ["channel hosts", (path) => path.includes("/src/platform/channels/web/")],
  ["the terminal Wi-Fi simulator", (path) => path.includes("terminal-wifi-simulator")],
  [
    "the draft store",
    (path) => path.endsWith("/src/infrastructure/native-capabilities/offline-draft-store.ts"),
  ],
];

export interface BundleSize {
  readonly files: ReadonlyArray<{ file: string; gzipBytes: number }>;
  readonly totalGzipBytes: number;
  /** The heavy libraries found in the login route's files. */
  readonly heavyLibraries: readonly string[];
  /** The kinds of later code found in them, each with the modules found. */
  readonly laterModules: ReadonlyArray<{ readonly name: string; readonly modules: readonly string[] }>;
}

type BuildResult = Awaited<ReturnType<typeof build>>;

function modulesByFile(result: BuildResult): Map<string, readonly string[]> {
  const outputs = Array.isArray(result) ? result : "output" in result ? [result] : [];
  const modules = new Map<string, readonly string[]>();
  for (const output of outputs) {
    for (const item of output.output) if (item.type === "chunk") modules.set(item.fileName, item.moduleIds);
  }
  return modules;
}

/**
 * Builds the app and sums the gzip size of the JavaScript the login route loads before it is interactive:
 * the entry script and every chunk it preloads. Lazy chunks (map, scanner, later screens) are not counted.
 */
export async function measureLoginBundle(outDir: string): Promise<BundleSize> {
  const result = await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1] ?? "");
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)].map(
    (match) => match[1] ?? "",
  );
  const files = [...new Set([...scripts, ...preloads])].map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(outDir, file))).byteLength,
  }));
  const modules = modulesByFile(result);
  const loaded = files.flatMap((item) => modules.get(item.file) ?? []);
  const heavyLibraries = HEAVY_LIBRARIES.filter((library) =>
    loaded.some((id) => id.includes(`/node_modules/${library}`)),
  );
  const laterModules = LATER_MODULES.map(([name, test]) => ({
    name,
    modules: loaded
      .filter((id) => test(id.replaceAll("\\", "/")))
      .map((id) => id.replace(/^.*\/src\//, "src/")),
  })).filter((entry) => entry.modules.length > 0);
  return {
    files,
    totalGzipBytes: files.reduce((sum, item) => sum + item.gzipBytes, 0),
    heavyLibraries,
    laterModules,
  };
}

/** Builds the reference page of bench/reference with the project's own React and antd-mobile. */
export async function buildReferencePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "reference"),
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, target: "es2022" },
  });
}
