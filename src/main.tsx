/*
 * Builds the application's long-lived objects by hand and mounts the React tree around them.
 * Single instances are shared on purpose: one HTTP client, one secure store, one location service
 * and one channel registry are passed to several consumers. Objects are created before whatever
 * takes them, and the channels are bound before they are looked up. The providers then hand the
 * bindings down to the widgets, while the gateway and controller options go to the application
 * component as props.
 */
import { createRoot } from "react-dom/client";
import { buildSettings, reviewWebHost, terminalWifiSimulatorEnabled } from "./app/build-settings";
import { HalvorneApp } from "./app/halvorne-app";
import { whenIdle } from "./app/shell-chunk";
import { PlacePickerBindingsProvider } from "./features/routes/place-picker-bindings";
import { systemRouteTimers } from "./features/routes/route-timers";
import { RegistrationBindingsProvider } from "./features/work/work-registration/registration-context";
import { HttpTenantAdapter, loadOperationAreas } from "./infrastructure/tenant-gateway/http-tenant-adapter";
import { BrowserBackHistory } from "./navigation/browser-back-history";
import { lazyChannelHost } from "./platform/channels/lazy-channel-host";
import { ChannelRegistry } from "./platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "./platform/channels/offline-drafts-channel";
import { ROUTE_LOCATION_CHANNEL } from "./platform/channels/route-location-channel";
import { SCAN_JOURNAL_CHANNEL } from "./platform/channels/scan-journal-channel";
import { TERMINAL_WIFI_CHANNEL } from "./platform/channels/terminal-wifi-channel";
import { systemClock } from "./platform/clock";
import type { TimePickerOptions } from "./platform/time-picker";
import { createBridgeHttpClient } from "./platform/web/bridge-http-client";
import { BrowserCameraScanner } from "./platform/web/browser-camera-scanner";
import { BrowserClipboard } from "./platform/web/browser-clipboard";
import { BrowserLifecycle } from "./platform/web/browser-lifecycle";
import { BrowserLocationService } from "./platform/web/browser-location";
import { browserPlatform } from "./platform/web/browser-platform";
import { BrowserUrlLauncher } from "./platform/web/browser-url-launcher";
import { FileInputImagePicker } from "./platform/web/file-input-image-picker";
import { afterNextFrame } from "./platform/web/first-frame";
import { createIndexedDbSecureStore } from "./platform/web/indexeddb-secure-store";
import { LocalPreferences } from "./platform/web/local-preferences";
import { LocalSavedSessionHint } from "./platform/web/local-saved-session-hint";
import { DeviceCapabilitiesProvider } from "./widgets/device-capabilities";
import { MapLinksBindingsProvider } from "./widgets/map-links/map-links-bindings";
import { prepareSnackBar, showSnackBar } from "./widgets/snack-bar";
import { TerminalWifiChannelProvider } from "./widgets/terminal-wifi-channel";

/**
 * Start-up: the platform bindings, then the one tenant gateway, then the application around it. The entry
 * carries what the login needs: the session's operations and the secure store. The other operation areas and
 * the channel hosts are fetched on first use, and the areas also in idle time after the first frame. Storage
 * opens only after that frame, so the progress page or the login form is drawn first.
 */
function main(): void {
  // Created first because two later steps wait on this one promise: the secure store, and the idle
  // loading at the end.
  const firstFrame = afterNextFrame(window);
  prepareSnackBar();
  const secureStore = createIndexedDbSecureStore(firstFrame);
  const httpClient = createBridgeHttpClient();
  const lifecycle = new BrowserLifecycle(document);
  // The same instance serves the device settings, the place picker and the application's
  // controllers.
  const location = new BrowserLocationService(navigator);
  const backHistory = new BrowserBackHistory(window);
  // Handed both to `browserPlatform` and to the map links provider, so the two work with the same
  // launcher, preferences and clipboard.
  const mapLinks = {
    urlLauncher: new BrowserUrlLauncher(window),
    preferences: new LocalPreferences(window.localStorage),
    clipboard: new BrowserClipboard(navigator),
  };
  const platform = browserPlatform(window, mapLinks);
  const deviceCapabilities = {
    cameraScanner: new BrowserCameraScanner(navigator.mediaDevices),
    imagePicker: new FileInputImagePicker(document),
    settings: location,
  };
  const registration = {
    dayPicker: platform.dayPicker,
    // The time picker's code is fetched when a form first asks, so the first screen does not carry it.
    timePicker: {
      // The module is downloaded once and then comes from the module cache, while each call makes
      // a new picker. If the download fails, the promise of `pickTime` rejects.
      pickTime: async (options: TimePickerOptions) =>
        new (await import("./platform/web/antd-time-picker")).AntdTimePicker().pickTime(options),
    },
    urlLauncher: platform.urlLauncher,
    clipboard: platform.clipboard,
    reviewWebHost: reviewWebHost(),
    clock: systemClock,
    // Wrapped in an arrow function because `randomUUID` must be called on `crypto`; passed on as a
    // bare reference it would throw.
    newRequestId: () => crypto.randomUUID(),
    snackBar: showSnackBar,
  };
  // Binding a channel here does not import its host module: each import sits inside a function
  // given to `lazyChannelHost`. Keep the four bindings above the `channel` lookups that follow.
  const channels = new ChannelRegistry();
  channels.bind(
    SCAN_JOURNAL_CHANNEL,
    lazyChannelHost(
      async () => new (await import("./platform/channels/web/scan-journal-host")).ScanJournalHost(),
    ),
  );
  channels.bind(
    OFFLINE_DRAFTS_CHANNEL,
    lazyChannelHost(
      async () => new (await import("./platform/channels/web/offline-drafts-host")).OfflineDraftsHost(),
    ),
  );
  channels.bind(
    ROUTE_LOCATION_CHANNEL,
    lazyChannelHost(
      async () =>
        new (await import("./platform/channels/web/route-location-host")).RouteLocationHost({
          geolocation: navigator.geolocation,
          // A getter, so the host sees the page's visibility at the moment it asks. A plain
          // property would keep the value from when the host was created.
          get visibilityState() {
            return document.visibilityState;
          },
        }),
    ),
  );

  // Read once and used twice: the gateway and the simulated terminal host get the same console
  // origin.
  const { consoleOrigin, tenantHostSuffix } = buildSettings();
  // A plain browser has no Bluetooth: its host reports provisioning unsupported. The test and demo builds
  // reach the sandbox's simulated terminals instead; a plain build never fetches that host's code.
  channels.bind(
    TERMINAL_WIFI_CHANNEL,
    lazyChannelHost(async () =>
      terminalWifiSimulatorEnabled()
        ? new (
            await import("./platform/channels/web/terminal-wifi-simulator-host")
          ).SimulatedTerminalWifiHost(httpClient, consoleOrigin)
        : new (await import("./platform/channels/web/terminal-wifi-browser-host")).BrowserTerminalWifiHost(),
    ),
  );
  // Shares the secure store with the controller options below, so the gateway and the controllers
  // work on the same stored data.
  const gateway = new HttpTenantAdapter({
    httpClient,
    secureStore,
    consoleOrigin,
    tenantHostSuffix,
    scanJournalChannel: channels.channel(SCAN_JOURNAL_CHANNEL),
  });

  // Map tiles go through the same HTTP client as the gateway's requests.
  const placePicker = {
    location,
    routeLocation: channels.channel(ROUTE_LOCATION_CHANNEL),
    tileHttp: httpClient,
    lifecycle,
    timers: systemRouteTimers(),
  };

  const container = document.getElementById("root");
  // `getElementById` gives null for a missing element. Throwing here stops start-up with a clear
  // message, before React renders and before storage is prepared.
  if (!container) throw new Error("The page has no #root element");
  // `render` only schedules the work and returns, so the lines after it run before the first
  // screen is necessarily drawn. The providers wrap the application, which puts their bindings
  // within reach of every screen inside it.
  createRoot(container).render(
    <MapLinksBindingsProvider bindings={mapLinks}>
      <DeviceCapabilitiesProvider capabilities={deviceCapabilities}>
        <RegistrationBindingsProvider bindings={registration}>
          <PlacePickerBindingsProvider bindings={placePicker}>
            <TerminalWifiChannelProvider channel={channels.channel(TERMINAL_WIFI_CHANNEL)}>
              <HalvorneApp
                gateway={gateway}
                controllerOptions={{
                  location,
                  secureStore,
                  draftChannel: channels.channel(OFFLINE_DRAFTS_CHANNEL),
                  savedSessionHint: new LocalSavedSessionHint(window.localStorage),
                }}
                lifecycle={lifecycle}
                platform={platform}
                backHistory={backHistory}
              />
            </TerminalWifiChannelProvider>
          </PlacePickerBindingsProvider>
        </RegistrationBindingsProvider>
      </DeviceCapabilitiesProvider>
    </MapLinksBindingsProvider>,
  );
  // Called after the render has been requested; the store was given `firstFrame` when it was
  // created.
  secureStore.prepare();
  void firstFrame.then(() =>
    whenIdle(() => {
      // This early load is only a head start, so its failure is swallowed and does not surface as
      // an unhandled rejection.
      void loadOperationAreas().catch(() => undefined);
      void import("./platform/web/antd-render").then((module) => module.installAntdRender());
    }),
  );
}

// Runs as soon as the module is evaluated, so the #root element must already be in the document by
// then.
main();
