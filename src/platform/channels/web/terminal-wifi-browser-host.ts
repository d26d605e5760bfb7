import type { ChannelValue } from "../channel-value";
import { type MethodChannelHost, NOT_IMPLEMENTED } from "../method-channel";
import { PlatformChannelError } from "../platform-channel-error";
import { TERMINAL_WIFI_PLUGIN_VERSION } from "../terminal-wifi-channel";

/**
 * A plain browser's provisioning host: a page controls neither Bluetooth nor Wi-Fi, so it reports the feature
 * unsupported (in the current plug-in version, so the screen shows why) and refuses every other call.
 */
export class BrowserTerminalWifiHost implements MethodChannelHost {
  async handle(method: string, _args: ChannelValue): Promise<ChannelValue> {
    if (method === "availability") {
      return {
        supported: false,
        pluginVersion: TERMINAL_WIFI_PLUGIN_VERSION,
        requiresLegacyLocationPermission: false,
      };
    }
    throw new PlatformChannelError(NOT_IMPLEMENTED, "浏览器不能控制蓝牙或 WiFi");
  }
}
