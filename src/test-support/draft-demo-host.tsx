/**
 * The demo host of the draft journeys (e2e/offline-draft-panel.spec.ts), served by the dev server in place of
 * src/main.tsx (see `serveDraftDemo` in e2e/support/draft-demo.ts); it sits under src/ because the dev server
 * serves nothing else; the app's build never includes it. It starts the real application against the sandbox
 * with a settings screen that is a stand-in of two rows: "路线结果演示" (a small route-result form embedding the
 * draft panel) and "本机草稿" (the real drafts screen). For entering an employee preview it hangs
 * `halvorneDraftDemo` on the window once the stand-in shows.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { buildSettings } from "../app/build-settings";
import { HalvorneApp } from "../app/halvorne-app";
import { screenRegistry } from "../app/screens";
import { HvTextField } from "../design-system/text-field";
import { DraftKind, DraftObject } from "../domain/draft-records";
import { DraftSubmitTarget } from "../domain/draft-submission";
import { HttpTenantAdapter } from "../infrastructure/tenant-gateway/http-tenant-adapter";
import { BrowserBackHistory } from "../navigation/browser-back-history";
import { useNavigator } from "../navigation/navigator";
import { type ControllerProps, openScreen, useScreens } from "../navigation/screen-registry";
import { ChannelRegistry } from "../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../platform/channels/offline-drafts-channel";
import { SCAN_JOURNAL_CHANNEL } from "../platform/channels/scan-journal-channel";
import { OfflineDraftsHost } from "../platform/channels/web/offline-drafts-host";
import { ScanJournalHost } from "../platform/channels/web/scan-journal-host";
import { installAntdRender } from "../platform/web/antd-render";
import { createBridgeHttpClient } from "../platform/web/bridge-http-client";
import { BrowserCameraScanner } from "../platform/web/browser-camera-scanner";
import { BrowserClipboard } from "../platform/web/browser-clipboard";
import { BrowserLifecycle } from "../platform/web/browser-lifecycle";
import { BrowserLocationService } from "../platform/web/browser-location";
import { browserPlatform } from "../platform/web/browser-platform";
import { BrowserUrlLauncher } from "../platform/web/browser-url-launcher";
import { FileInputImagePicker } from "../platform/web/file-input-image-picker";
import { createIndexedDbSecureStore } from "../platform/web/indexeddb-secure-store";
import { DeviceCapabilitiesProvider } from "../widgets/device-capabilities";
import { OfflineDraftActions } from "../widgets/offline-draft-actions";
import { PageScaffold } from "../widgets/page-scaffold";

/**
 * Used both for the draft object and for its submit target, so the stored draft and the submission
 * point at the same task.
 */
const DEMO_TASK_ID = "route_task_0001";

declare global {
  interface Window {
    halvorneDraftDemo?: { enterEmployeePreview(userId: string): Promise<void> };
  }
}

/**
 * The blank form, and also the base under an applied draft, so a key the draft lacks becomes an
 * empty string and does not keep what was typed before.
 */
const EMPTY_FIELDS = { code: "", note: "" };

/**
 * Keeps the input twice: state draws the text fields, while the ref answers the draft panel's
 * callbacks, which may run before React has rendered the newest input.
 */
function DemoRouteResultForm({ controller }: ControllerProps) {
  const [fields, setFields] = useState<Record<string, string>>(EMPTY_FIELDS);
  const latest = useRef(fields);
  // Brings the ref back in line with state on each render. The identity-change callback sets state
  // alone, so this line is what carries that reset into the ref.
  latest.current = fields;
  // Goes from false to true and never back while this form stays mounted; opening the form anew
  // starts it at false.
  const [held, setHeld] = useState(false);
  // The initialiser runs on mount, so the panel gets the same object instance on every render and
  // typing does not hand it a new one.
  const [object] = useState(() => new DraftObject(DraftKind.routeResult, DEMO_TASK_ID, "unverified"));
  const [target] = useState(() => new DraftSubmitTarget("route_result", DEMO_TASK_ID));
  const set = (key: string, value: string) => {
    // The ref is written before the state. Two changes in one event therefore build on each other:
    // code "a" and then note "b" give both, whereas merging into the rendered fields would lose
    // the first.
    latest.current = { ...latest.current, [key]: value };
    setFields(latest.current);
  };
  return (
    <PageScaffold title="路线结果演示">
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
        <HvTextField
          label="结果代码"
          value={fields.code ?? ""}
          onChange={(v) => set("code", v)}
          testId="demo-code"
        />
        <HvTextField
          label="结果说明"
          value={fields.note ?? ""}
          onChange={(v) => set("note", v)}
          testId="demo-note"
        />
        {held ? <div data-testid="demo-held">本表单暂停在线提交</div> : null}
        <OfflineDraftActions
          controller={controller}
          draftObject={object}
          submitTarget={target}
          readFields={() => latest.current}
          applyDraft={(draft) => {
            // A draft of { code: "unable" } gives code "unable" and note "", whatever the note
            // held before. The ref is set at once, so a read straight after applying already sees
            // the draft.
            latest.current = { ...EMPTY_FIELDS, ...draft.fields };
            setFields(latest.current);
          }}
          hasInput={() => Object.values(latest.current).some((value) => value !== "")}
          onHeldOutcome={() => setHeld(true)}
          onIdentityChanged={() => setFields(EMPTY_FIELDS)}
        />
      </div>
    </PageScaffold>
  );
}

function DemoRow({ label, onOpen }: { readonly label: string; readonly onOpen: () => void }) {
  return (
    <button
      type="button"
      className="hv-card hv-card-tappable hv-card-button"
      style={{ padding: 16 }}
      onClick={onOpen}
    >
      {label}
    </button>
  );
}

/**
 * Takes the place of the application's settings screen. The first row pushes the demo form
 * directly, while the second opens the drafts screen by its registered name, so it shows whatever
 * the registry holds under that name.
 */
function DemoSettings({ controller }: ControllerProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  useEffect(() => {
    window.halvorneDraftDemo = {
      enterEmployeePreview: (userId) => controller.enterEmployeePreview(userId),
    };
  }, [controller]);
  return (
    <PageScaffold title="设置">
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
        <DemoRow
          label="路线结果演示"
          onOpen={() => void navigator.push(DemoRouteResultForm, { controller })}
        />
        <DemoRow
          label="本机草稿"
          onOpen={() => void openScreen(navigator, screens, "offlineDrafts", { controller })}
        />
      </div>
    </PageScaffold>
  );
}

/**
 * Wires the browser implementations by hand, in dependency order: stores and channel hosts, then
 * the gateway, then the React tree that receives them all.
 */
function start(): void {
  installAntdRender();
  // One store instance goes to both the gateway and the controller options, so both work on the
  // same stored values.
  const secureStore = createIndexedDbSecureStore();
  const channels = new ChannelRegistry();
  // Both hosts are bound before anything receives a channel, so no call can reach a channel that
  // has no host yet.
  channels.bind(SCAN_JOURNAL_CHANNEL, new ScanJournalHost());
  channels.bind(OFFLINE_DRAFTS_CHANNEL, new OfflineDraftsHost());
  const gateway = new HttpTenantAdapter({
    httpClient: createBridgeHttpClient(),
    secureStore,
    ...buildSettings(),
    scanJournalChannel: channels.channel(SCAN_JOURNAL_CHANNEL),
  });
  // Here `navigator` is the browser's global, not the screen navigator that the components above
  // get from their hook. The one location service serves the controller and also opens settings
  // for the device capabilities.
  const location = new BrowserLocationService(navigator);
  const capabilities = {
    cameraScanner: new BrowserCameraScanner(navigator.mediaDevices),
    imagePicker: new FileInputImagePicker(document),
    settings: location,
  };
  const container = document.getElementById("root");
  // Stops with a clear message when the page lacks its mount point, and narrows the type for the
  // call below.
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <DeviceCapabilitiesProvider capabilities={capabilities}>
      <HalvorneApp
        gateway={gateway}
        controllerOptions={{
          location,
          secureStore,
          draftChannel: channels.channel(OFFLINE_DRAFTS_CHANNEL),
        }}
        lifecycle={new BrowserLifecycle(document)}
        platform={browserPlatform(window, {
          clipboard: new BrowserClipboard(navigator),
          urlLauncher: new BrowserUrlLauncher(window),
        })}
        backHistory={new BrowserBackHistory(window)}
        screens={{ ...screenRegistry, settings: DemoSettings }}
      />
    </DeviceCapabilitiesProvider>,
  );
  // Called once the render has been requested; nothing here waits for it or uses a result.
  secureStore.prepare();
}

// Loading the module starts the application, so importing it from elsewhere would start one too.
start();
