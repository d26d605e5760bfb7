import type { MethodChannelHost } from "./method-channel";

/**
 * A host whose code is fetched and made on its channel's first call, so start-up carries none of it. A fetch
 * that fails is tried again on the next call; the call itself fails as a host failure would.
 */
export function lazyChannelHost(load: () => Promise<MethodChannelHost>): MethodChannelHost {
  let host: Promise<MethodChannelHost> | null = null;
  return {
    handle(method, args) {
      if (host === null) {
        const made = load();
        made.catch(() => {
          if (host === made) host = null;
        });
        host = made;
      }
      return host.then((loaded) => loaded.handle(method, args));
    },
  };
}
