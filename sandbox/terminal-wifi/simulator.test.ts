/*
 * Drives the simulator through `invoke` and `pressConfirm` and reads the state number and
 * transaction out of the replies. The first test holds the confirm timers in its own hands, so it
 * can fire the timer of a session that has already been replaced. The second follows one terminal
 * from its seed through a commit, a reconnect and two forgets, so each expected number depends on
 * the calls before it.
 */
import { describe, expect, it } from "vitest";
import { TerminalWifiSimulator } from "./simulator";

/**
 * Must match the seeded entry for T-01, because connect compares address, device id and code.
 */
const CONNECT = { address: "C4:5B:BE:10:00:01", deviceId: "T-01", pairingSecret: "K7PQ3MXA9TRE" };

/**
 * Reads through "status", which changes nothing, so it can be called between steps.
 */
async function state(simulator: TerminalWifiSimulator): Promise<unknown> {
  const answer = await simulator.invoke("command", { op: "status" });
  return "value" in answer ? answer.value.state : answer.error.code;
}

describe("the simulated terminal", () => {
  it("presses its own confirm key after a connect when told to, and only for that session", async () => {
    const waits: Array<() => void> = [];
    // Parks the 3000 ms confirm waits for the test to release by index; other waits end at once.
    const wait = (ms: number) =>
      ms === 3000 ? new Promise<void>((resolve) => waits.push(resolve)) : Promise.resolve();
    const simulator = new TerminalWifiSimulator({ autoConfirmMs: 3000, wait });
    await simulator.invoke("connect", CONNECT);
    expect(await state(simulator)).toBe(2);
    waits[0]?.();
    // The confirm runs in a `then` callback, so a microtask has to pass before the state changes.
    await Promise.resolve();
    expect(await state(simulator)).toBe(3);

    await simulator.invoke("disconnect", {});
    await simulator.invoke("connect", CONNECT);
    await simulator.invoke("disconnect", {});
    await simulator.invoke("connect", CONNECT);
    // Belongs to the second connect, already closed; the third session must stay at 2.
    waits[1]?.();
    await Promise.resolve();
    expect(await state(simulator)).toBe(2);
  });

  it("keeps a terminal's transaction and receipt across sessions; forgets nothing it never saved", async () => {
    const simulator = new TerminalWifiSimulator();
    await simulator.invoke("connect", CONNECT);
    simulator.pressConfirm();
    await simulator.invoke("command", {
      op: "stage",
      ssid: "Halvorne-Store",
      password: "Halvorne-WiFi-2026",
    });
    const commit = await simulator.invoke("command", { op: "commit" });
    expect(commit).toMatchObject({
      value: { state: 7, transaction: 12, receiptState: 7, receiptKind: 5, receiptTransaction: 12 },
    });
    await simulator.invoke("disconnect", {});
    const again = await simulator.invoke("connect", CONNECT);
    expect(again).toMatchObject({ value: { state: 2, transaction: 12, receiptKind: 5 } });
    simulator.pressConfirm();
    const forget = await simulator.invoke("command", { op: "forget" });
    expect(forget).toMatchObject({
      value: { state: 7, transaction: 13, receiptKind: 7, receiptTransaction: 13 },
    });
    // The transaction still moves from 13 to 14, while the receipt keeps naming 13.
    const nothing = await simulator.invoke("command", { op: "forget" });
    expect(nothing).toMatchObject({ value: { state: 8, transaction: 14, receiptTransaction: 13 } });
  });
});
