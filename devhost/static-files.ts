import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, sep } from "node:path";
import { brotliCompress, constants, gzip } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".svg", ".json", ".map"]);

/** The build puts content-hashed files under assets/: a new build gives them new names. */
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

type Encoding = "br" | "gzip" | "identity";

/** The best encoding the client accepts; a `q=0` refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

function compress(bytes: Buffer, encoding: "br" | "gzip"): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === "br") {
      brotliCompress(
        bytes,
        { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } },
        done,
      );
    } else {
      gzip(bytes, { level: 9 }, done);
    }
  });
}

/**
 * Serves the files of one build: hashed assets cached for a year, everything else (the HTML above all)
 * revalidated at every load; text formats compressed with brotli or gzip as the client accepts. Compressed
 * bodies are kept by file, size and time of change, so each is made once.
 */
export class StaticFiles {
  private readonly compressed = new Map<string, Promise<Buffer>>();

  constructor(private readonly root: string) {}

  async send(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
    const extension = extname(file);
    const info = await stat(file);
    const hashed = file.startsWith(`${this.root}${sep}assets${sep}`);
    const headers: Record<string, string> = {
      "content-type": TYPES[extension] ?? "application/octet-stream",
      "cache-control": hashed ? IMMUTABLE : REVALIDATE,
    };
    const encoding = COMPRESSIBLE.has(extension)
      ? chooseEncoding(request.headers["accept-encoding"])
      : "identity";
    if (COMPRESSIBLE.has(extension)) headers.vary = "Accept-Encoding";
    let body: Buffer;
    if (encoding === "identity") {
      body = await readFile(file);
    } else {
      const key = `${encoding}:${file}:${info.size}:${info.mtimeMs}`;
      let made = this.compressed.get(key);
      if (made === undefined) {
        made = readFile(file).then((bytes) => compress(bytes, encoding));
        this.compressed.set(key, made);
        made.catch(() => this.compressed.delete(key));
      }
      body = await made;
      headers["content-encoding"] = encoding;
    }
    headers["content-length"] = String(body.byteLength);
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  }
}
