import { httpError } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import { isJsonObject } from "../json";
import { defineSlot } from "../state";
import { isScriptError, type SimulatorOptions, TerminalWifiSimulator } from "./simulator";

export const TERMINAL_WIFI_INVOKE_PATH = "/__sandbox/terminal-wifi/invoke";
const SCRIPT_PATH = "/__sandbox/terminal-wifi/script";

/**
 * The simulated terminals, on the console host: the test and demo host forwards the phone's provisioning
 * channel to `invoke` ({method, args} → {value} or {error: {code, message}}); tests and demos shape it through
 * `script`. A reset brings the terminals back to their seed.
 */
export function terminalWifiArea(options: Omit<SimulatorOptions, "wait"> = {}): SandboxArea {
  const slot = defineSlot("terminal-wifi", () => new TerminalWifiSimulator(options));
  return ({ console, deps }) => {
    console.post(TERMINAL_WIFI_INVOKE_PATH, async (ctx) => {
      const body = ctx.json();
      const { method } = body;
      const args = body.args ?? {};
      if (typeof method !== "string" || !isJsonObject(args)) {
        throw httpError(422, "需要 method（文本）和 args（对象）", "INVALID_FIELD");
      }
      return await deps.state.slot(slot).invoke(method, args);
    });
    console.post(SCRIPT_PATH, (ctx) => {
      try {
        return deps.state.slot(slot).script(ctx.json());
      } catch (error) {
        if (isScriptError(error)) throw httpError(422, error.message, "INVALID_SCRIPT");
        throw error;
      }
    });
  };
}
