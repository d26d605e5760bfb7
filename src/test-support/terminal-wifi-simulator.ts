/*
 * Runs the terminal Wi-Fi code against simulated terminals within the test process. A call passes
 * from the flow through the bridge and the channel to the host, which records it, converts it to
 * JSON for the simulator and converts the answer back. The helpers build this chain to different
 * depths and return the host, so a test can drive one end and inspect the other.
 */
import { type SimulatorOptions, TerminalWifiSimulator } from "../../sandbox/terminal-wifi/simulator";
import { TerminalWifiFlow } from "../features/settings/terminal-wifi/terminal-wifi-flow";
import { channelValueToJson, jsonToChannelValue } from "../platform/channels/channel-json";
import type { ChannelValue } from "../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannelHost } from "../platform/channels/method-channel";
import { PlatformChannelError } from "../platform/channels/platform-channel-error";
import {
  MethodChannelTerminalWifiBridge,
  TERMINAL_WIFI_CHANNEL,
} from "../platform/channels/terminal-wifi-channel";

/** The sandbox's simulated terminals as an in-process host of the provisioning channel. */
export class SimulatedTerminalHost implements MethodChannelHost {
  /** Every call as the host received it, oldest first. */
  readonly calls: Array<{ readonly method: string; readonly args: ChannelValue }> = [];

  constructor(readonly simulator = new TerminalWifiSimulator()) {}

  /**
   * Turns the simulator's answer object into what a channel host owes its caller: a value, or a
   * thrown channel error.
   */
  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    // Recorded before the simulator runs, so calls that end in an error are listed too.
    this.calls.push({ method, args });
    // The simulator is given a plain object in every case: null, a list or a bare value such as 5
    // becomes {}.
    const json = channelValueToJson(args);
    const answer = await this.simulator.invoke(
      method,
      json !== null && typeof json === "object" && !Array.isArray(json) ? json : {},
    );
    // Code and message both travel on, so the caller can tell failures apart by code.
    if ("error" in answer) throw new PlatformChannelError(answer.error.code, answer.error.message);
    return jsonToChannelValue(answer.value);
  }
}

/** A channel to the simulated terminals, and the host behind it. */
export function simulatedTerminalChannel(options: SimulatorOptions = {}) {
  // The options reach a simulator made for this call, so two channels never share terminal state
  // through it.
  const host = new SimulatedTerminalHost(new TerminalWifiSimulator(options));
  const registry = new ChannelRegistry();
  registry.bind(TERMINAL_WIFI_CHANNEL, host);
  return { host, channel: registry.channel(TERMINAL_WIFI_CHANNEL) };
}

/** A flow over the simulated terminals. */
export function simulatedFlow(options: SimulatorOptions = {}) {
  // The returned simulator is the very one behind the flow, so changing it affects the flow's next
  // calls.
  const { host, channel } = simulatedTerminalChannel(options);
  return {
    host,
    simulator: host.simulator,
    flow: new TerminalWifiFlow(new MethodChannelTerminalWifiBridge(channel)),
  };
}
