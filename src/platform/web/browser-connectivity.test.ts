/*
 * Feeds plain host objects to BrowserConnectivity and compares the list of kinds that check
 * returns.
 */
import { describe, expect, it } from "vitest";
import { BrowserConnectivity, type BrowserConnectivityHost } from "./browser-connectivity";

describe("BrowserConnectivity", () => {
  // The offline row still carries a wifi type, which proves that onLine is read first; the "none"
  // row shows that the type can overrule onLine.
  it.each<[string, BrowserConnectivityHost, readonly string[]]>([
    ["offline", { onLine: false, connection: { type: "wifi" } }, ["none"]],
    ["online without the connection API", { onLine: true }, ["other"]],
    ["online over Wi-Fi", { onLine: true, connection: { type: "wifi" } }, ["wifi"]],
    ["online over a cellular network", { onLine: true, connection: { type: "cellular" } }, ["mobile"]],
    ["a type of none", { onLine: true, connection: { type: "none" } }, ["none"]],
    ["an unknown type", { onLine: true, connection: { type: "unknown" } }, ["other"]],
  ])("%s", async (_case, host, kinds) => {
    expect(await new BrowserConnectivity(host).check()).toEqual(kinds);
  });
});
