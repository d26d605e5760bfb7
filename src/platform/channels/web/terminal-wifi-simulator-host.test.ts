/*
 * Runs `SimulatedTerminalWifiHost` against the sandbox of this file's fixture and checks both
 * ends: what the host returns or throws, and what the sandbox recorded of the requests. Each test
 * makes its own host, but a host holds only its HTTP client and origin, so whatever a connect
 * leaves for a later command lives in the sandbox. Delays are scripted through a second endpoint
 * before the call they apply to.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../../sandbox/testing/sandbox-fixture";
import { ChannelReal } from "../channel-value";
import { PlatformChannelError } from "../platform-channel-error";
import { SimulatedTerminalWifiHost } from "./terminal-wifi-simulator-host";

const fixture = sandboxPerFile();

function host(): SimulatedTerminalWifiHost {
  const { sandbox, http } = fixture();
  return new SimulatedTerminalWifiHost(http, sandbox.consoleOrigin);
}

/**
 * Turns an expected rejection into its code. A promise that resolves gives null here and fails the
 * instance check, so a call that wrongly succeeds cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformChannelError);
  return (error as PlatformChannelError).code;
}

const CONNECT = { address: "C4:5B:BE:10:00:01", deviceId: "T-01", pairingSecret: "K7PQ3MXA9TRE" };

describe("the simulated terminal over HTTP", () => {
  it("answers the channel's calls, its refusals as host errors, and logs no secret", async () => {
    const terminal = host();
    expect(await terminal.handle("availability", {})).toEqual({
      supported: true,
      pluginVersion: 2,
      requiresLegacyLocationPermission: false,
    });
    // Differs from the accepted secret in the last character only.
    expect(await refusal(terminal.handle("connect", { ...CONNECT, pairingSecret: "K7PQ3MXA9TRF" }))).toBe(
      "SECURE_HANDSHAKE_REJECTED",
    );
    // Address and secret still match; the other device id alone brings a different code from that
    // of a wrong secret.
    expect(await refusal(terminal.handle("connect", { ...CONNECT, deviceId: "T-02" }))).toBe(
      "PAIRING_INPUT_INVALID",
    );
    const reply = await terminal.handle("connect", CONNECT);
    expect(reply).toMatchObject({ protocol: 2, state: 2, transaction: 11, accepted: true });
    await terminal.handle("command", { op: "stage", ssid: "Halvorne-Store", password: "Halvorne-WiFi-2026" });

    const logged = fixture()
      .sandbox.requests()
      .filter((entry) => entry.path === "/__sandbox/terminal-wifi/invoke")
      .map((entry) => entry.body);
    // The first pattern is the start shared by the right and the wrong secret, so it covers the
    // refused connects as well as the accepted one.
    expect(logged.join("\n")).not.toMatch(/K7PQ3MXA9TR|Halvorne-WiFi-2026/);
    // Relies on the stage command being the last invoke. The marker shows that the field was
    // recorded with its value masked, not dropped.
    expect(logged.at(-1)).toContain('"password":"[redacted]"');
  });

  it("answers a call that meets a running one with PROVISIONING_BUSY", async () => {
    const terminal = host();
    const { client } = fixture();
    const scripted = await client.send("POST", client.console("/__sandbox/terminal-wifi/script"), {
      body: { action: "next", method: "connect", delayMs: 300 },
    });
    expect(scripted.status).toBe(200);
    const slow = terminal.handle("connect", CONNECT);
    // The connect is held for 300 ms, so a status call sent after about 100 ms lands while it is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await refusal(terminal.handle("command", { op: "status" }))).toBe("PROVISIONING_BUSY");
    expect(await slow).toMatchObject({ state: 2 });
  });

  it("refuses a malformed script and a real that JSON would turn into an integer", async () => {
    const { client } = fixture();
    const bad = await client.send("POST", client.console("/__sandbox/terminal-wifi/script"), {
      body: { action: "next", delayMs: "soon" },
    });
    expect(bad.status).toBe(422);
    // A real 2 is written in JSON as plain 2 and would lose its type. The host converts arguments
    // inside its first try block, so a refusal there surfaces as a host failure.
    expect(await refusal(host().handle("command", { op: "status", level: new ChannelReal(2) }))).toBe(
      "host_failure",
    );
  });
});
