import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generate } from "selfsigned";
import { CERTIFICATE_DNS_NAMES } from "./hosts";

export interface SandboxCertificate {
  /** PEM private key of the server. */
  readonly key: string;
  /**
   * PEM certificate of the server: a self-signed leaf (not a CA, server authentication only, named for the
   * sandbox's hosts alone), so its key can sign nothing a client would accept.
   */
  readonly cert: string;
}

const CERTIFICATE_FILE = "sandbox-certificate.json";
const VALID_DAYS = 365;
/** A cached certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/** Where the sandbox keeps what must outlive a restart: SANDBOX_DATA_DIR, else `.sandbox-data/` of the repo. */
export function sandboxDataDir(): string {
  const configured = process.env.SANDBOX_DATA_DIR;
  if (configured !== undefined && configured.trim() !== "") return configured;
  return fileURLToPath(new URL("../.sandbox-data/", import.meta.url));
}

function requiredAltNames(): string[] {
  return CERTIFICATE_DNS_NAMES.map((name) => `DNS:${name}`);
}

/**
 * A cached pair is used only when it still parses, matches its key, is a leaf naming exactly the sandbox's
 * hosts and is not near its end; a certificate of an older make (a CA, or naming other hosts) is replaced.
 */
function usable(candidate: unknown, now: Date): candidate is SandboxCertificate {
  if (typeof candidate !== "object" || candidate === null) return false;
  const { key, cert } = candidate as { key?: unknown; cert?: unknown };
  if (typeof key !== "string" || typeof cert !== "string") return false;
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return false;
    if (new Date(x509.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    if (x509.ca) return false;
    const names = (x509.subjectAltName ?? "").split(",").map((name) => name.trim());
    const required = requiredAltNames();
    return names.length === required.length && required.every((name) => names.includes(name));
  } catch {
    return false;
  }
}

async function readCached(file: string, now: Date): Promise<SandboxCertificate | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    return usable(parsed, now) ? { key: parsed.key, cert: parsed.cert } : null;
  } catch {
    return null;
  }
}

async function makeCertificate(now: Date): Promise<SandboxCertificate> {
  const notAfter = new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: "commonName", value: "Halvorne sandbox" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: CERTIFICATE_DNS_NAMES.map((value) => ({ type: 2 as const, value })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The sandbox's certificate: the cached one when it is still good, else a new one written to the cache.
 * The file holds a private key, so it is readable by its owner only, and it is replaced in one rename so a
 * second sandbox starting at the same moment never reads half a file.
 */
export async function loadSandboxCertificate(dataDir = sandboxDataDir()): Promise<SandboxCertificate> {
  const now = new Date();
  const file = join(dataDir, CERTIFICATE_FILE);
  const cached = await readCached(file, now);
  if (cached) return cached;
  const made = await makeCertificate(now);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, JSON.stringify(made), { mode: 0o600 });
  await rename(temporary, file);
  return made;
}
