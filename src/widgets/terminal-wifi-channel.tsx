import { createContext, type ReactNode, useContext } from "react";
import { ChannelRegistry, type MethodChannel } from "../platform/channels/method-channel";
import { TERMINAL_WIFI_CHANNEL } from "../platform/channels/terminal-wifi-channel";

/** Without a provider the channel has no host, as in an application built without the provisioning plug-in. */
const TerminalWifiChannelContext = createContext<MethodChannel>(
  new ChannelRegistry().channel(TERMINAL_WIFI_CHANNEL),
);

/** Gives the provisioning screen the host's terminal Wi-Fi channel; bound once at start-up. */
export function TerminalWifiChannelProvider({
  channel,
  children,
}: {
  readonly channel: MethodChannel;
  readonly children: ReactNode;
}) {
  return (
    <TerminalWifiChannelContext.Provider value={channel}>{children}</TerminalWifiChannelContext.Provider>
  );
}

export function useTerminalWifiChannel(): MethodChannel {
  return useContext(TerminalWifiChannelContext);
}
