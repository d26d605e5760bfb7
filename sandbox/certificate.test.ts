/*
 * Tests the loader of the sandbox's certificate against real files in a temporary directory. One
 * test checks a new certificate and its reuse; the others overwrite the cache with something unfit
 * and expect a different certificate back. The directory is new for each test, so the first load
 * always has to generate one.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSandboxCertificate } from "./certificate";
import { CERTIFICATE_DNS_NAMES } from "./hosts";

let dir = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sandbox-cert-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * certificate.ts does not export this name, so the two must change together; otherwise the bad
 * files below would be written where the loader never looks.
 */
const FILE = "sandbox-certificate.json";

describe("sandbox certificate", () => {
  it("is a leaf for the sandbox hosts alone, reused from the cache, readable by its owner only", async () => {
    const made = await loadSandboxCertificate(dir);
    const x509 = new X509Certificate(made.cert);
    expect(x509.subjectAltName?.split(", ")).toEqual([
      "DNS:sandbox.localhost",
      "DNS:*.sandbox.localhost",
      "DNS:console.sandbox.localhost",
      "DNS:demo.sandbox.localhost",
    ]);
    expect(x509.ca).toBe(false);
    // Node reports the extended key usages here as object identifiers; this one is server
    // authentication.
    expect(x509.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(dir, FILE))).mode & 0o777).toBe(0o600);
    const again = await loadSandboxCertificate(dir);
    // A newly generated pair would have another key, so equality shows that the cache was used.
    expect(again).toEqual(made);
  });

  // The contents are functions because they must run after the first load: the mismatched key case
  // reads the file which that load wrote.
  it.each([
    ["a corrupt file", async () => "{not json"],
    [
      "a certificate missing the sandbox hosts",
      async () => {
        const pems = await generate([{ name: "commonName", value: "localhost" }], {
          keyType: "ec",
          algorithm: "sha256",
        });
        return JSON.stringify({ key: pems.private, cert: pems.cert });
      },
    ],
    [
      "a key that does not belong to the certificate",
      async () => {
        // Keeps the good certificate and swaps only the key, so the check of the pair is the one
        // that has to refuse it.
        const good = JSON.parse(await readFile(join(dir, FILE), "utf8")) as { cert: string };
        const other = await generate(undefined, { keyType: "ec" });
        return JSON.stringify({ key: other.private, cert: good.cert });
      },
    ],
    [
      "a certificate about to end",
      async () => {
        // The certificate is valid now but has one day left, less than the seven days under which
        // the loader makes a new one.
        const now = Date.now();
        const pems = await generate([{ name: "commonName", value: "Halvorne sandbox" }], {
          keyType: "ec",
          algorithm: "sha256",
          notBeforeDate: new Date(now - 86_400_000),
          notAfterDate: new Date(now + 86_400_000),
          extensions: [
            {
              name: "subjectAltName",
              altNames: CERTIFICATE_DNS_NAMES.map((value) => ({ type: 2 as const, value })),
            },
          ],
        });
        return JSON.stringify({ key: pems.private, cert: pems.cert });
      },
    ],
    [
      "a certificate authority of an older make",
      async () => {
        // Unfit in two ways: it is an authority, and "localhost" gives it five names where exactly
        // four are required.
        const pems = await generate([{ name: "commonName", value: "Halvorne sandbox" }], {
          keyType: "ec",
          algorithm: "sha256",
          extensions: [
            { name: "basicConstraints", cA: true, critical: true },
            { name: "keyUsage", digitalSignature: true, keyCertSign: true, critical: true },
            {
              name: "subjectAltName",
              altNames: [...CERTIFICATE_DNS_NAMES, "localhost"].map((value) => ({ type: 2 as const, value })),
            },
          ],
        });
        return JSON.stringify({ key: pems.private, cert: pems.cert });
      },
    ],
  ])("replaces %s", async (_case, content) => {
    const first = await loadSandboxCertificate(dir);
    await writeFile(join(dir, FILE), await content());
    const replaced = await loadSandboxCertificate(dir);
    // The loader must neither return the planted file nor throw; a different certificate shows
    // that it generated one.
    expect(replaced.cert).not.toBe(first.cert);
    expect(new X509Certificate(replaced.cert).subjectAltName).toContain("DNS:demo.sandbox.localhost");
  });
});
