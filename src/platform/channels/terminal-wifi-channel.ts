import { type ChannelMap, isChannelMap } from "./channel-value";
import { type MethodChannel, MISSING_HOST } from "./method-channel";
import { PlatformChannelError } from "./platform-channel-error";

/** The host's terminal Wi-Fi provisioning channel: nearby terminals and their encrypted Bluetooth sessions. */
export const TERMINAL_WIFI_CHANNEL = "halvorne/terminal_wifi/v1";
/** The host plug-in version this client speaks. */
export const TERMINAL_WIFI_PLUGIN_VERSION = 2;

/** The host application has no handler for the provisioning channel. */
export class TerminalWifiPluginMissing extends Error {
  override readonly name = "TerminalWifiPluginMissing";
}

/** The host answered with something other than a map. */
export class TerminalWifiAnswerInvalid extends Error {
  override readonly name = "TerminalWifiAnswerInvalid";
}

/** The provisioning host, one map-returning call at a time. */
export interface TerminalWifiBridge {
  invoke(method: string, args?: ChannelMap): Promise<ChannelMap>;
}

/**
 * The bridge over the method channel: a host that answers nothing gives an empty map; a call no host serves
 * fails with `TerminalWifiPluginMissing`; the host's own errors (`PlatformChannelError`) pass unchanged.
 */
export class MethodChannelTerminalWifiBridge implements TerminalWifiBridge {
  constructor(private readonly channel: MethodChannel) {}

  async invoke(method: string, args: ChannelMap = {}): Promise<ChannelMap> {
    let answer: Awaited<ReturnType<MethodChannel["invokeMethod"]>>;
    try {
      answer = await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === MISSING_HOST) {
        throw new TerminalWifiPluginMissing(error.message, { cause: error });
      }
      throw error;
    }
    if (answer === null) return {};
    if (!isChannelMap(answer)) throw new TerminalWifiAnswerInvalid(`"${method}" answered with no map`);
    return answer;
  }
}
