import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

export const LOGIN_ROUTE_BUDGET_BYTES = 170 * 1024;

export interface BundleSize {
  readonly files: ReadonlyArray<{ file: string; gzipBytes: number }>;
  readonly totalGzipBytes: number;
}

/**
 * Builds the app and sums the gzip size of the JavaScript the login route loads before it is interactive:
 * the entry script and every chunk it preloads. Lazy chunks (map, scanner, later screens) are not counted.
 */
export async function measureLoginBundle(outDir: string): Promise<BundleSize> {
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1] ?? "");
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)].map(
    (match) => match[1] ?? "",
  );
  const files = [...new Set([...scripts, ...preloads])].map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(outDir, file))).byteLength,
  }));
  return { files, totalGzipBytes: files.reduce((sum, item) => sum + item.gzipBytes, 0) };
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
