/**
 * Doubles for tests of the draft panel and the drafts screen: a controller signed in over a scripted gateway
 * with the real store client on a vault in fake-indexeddb, a scripted image picker, receipts made from an
 * intent, and a small route-result form that embeds the panel. Not used by the application itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useRef, useState } from "react";
import { AppController } from "../../../app/app-controller";
import {
  deferred,
  ScriptedGateway,
  ScriptedLocationService,
  settle,
  testProfile,
} from "../../../app/controller-test-kit";
import { DraftKind, DraftObject, DraftScope } from "../../../domain/draft-records";
import { type DraftSubmitIntent, DraftSubmitTarget } from "../../../domain/draft-submission";
import { HomeDashboard } from "../../../domain/home-dashboard";
import type { OfflineDraft } from "../../../domain/offline-draft";
import type { Profile } from "../../../domain/profile";
import { ScanOperationOwner } from "../../../domain/scan-operation-owner";
import { type LexJsonObject, parseJsonKeepingNumbers } from "../../../foundation/json-lexeme";
import { OfflineDraftIdentitySnapshot } from "../../../infrastructure/tenant-gateway/draft-identity-snapshot";
import { MemoryBackHistory } from "../../../navigation/back-history";
import { HostBindingsProvider } from "../../../navigation/host-bindings";
import { NavigatorHost } from "../../../navigation/navigator-host";
import { type ScreenRegistry, ScreenRegistryContext } from "../../../navigation/screen-registry";
import type { ChannelValue } from "../../../platform/channels/channel-value";
import { ChannelRegistry, type MethodChannelHost } from "../../../platform/channels/method-channel";
import { OFFLINE_DRAFTS_CHANNEL } from "../../../platform/channels/offline-drafts-channel";
import { OfflineDraftsHost } from "../../../platform/channels/web/offline-drafts-host";
import type { ImagePicker, ImagePickOptions, PickedImage } from "../../../platform/image-picker";
import { ManualLifecycle } from "../../../platform/lifecycle";
import { MemorySecureStore } from "../../../platform/secure-store";
import { platformDoubles } from "../../../test-support/platform-doubles";
import { DeviceCapabilitiesProvider } from "../../device-capabilities";
import { OfflineDraftActions, type OfflineDraftActionsProps } from "../offline-draft-actions";

export const ORIGIN = "https://demo.example";
export const TASK_ID = "route_task_0001";
export const ROUTE_OBJECT = new DraftObject(DraftKind.routeResult, TASK_ID, "unverified");
export const ROUTE_TARGET = new DraftSubmitTarget("route_result", TASK_ID);
let databases = 0;

export function snapshotOf(profile: Profile, generation = 3): OfflineDraftIdentitySnapshot {
  return new OfflineDraftIdentitySnapshot(
    profile,
    new ScanOperationOwner(ORIGIN, "t_test", profile.id),
    generation,
  );
}

/**
 * The vault host, with a gate that holds the answers of one method until the test opens it, and a log of the
 * methods called.
 */
export class GatedVault implements MethodChannelHost {
  readonly inner = new OfflineDraftsHost(`draft-panel-${++databases}`);
  readonly methods: string[] = [];
  /** Calls not answered yet. */
  inFlight = 0;
  private gates = new Map<string, Promise<void>>();

  constructor() {
    liveVaults.add(this);
  }

  hold(method: string): () => void {
    const gate = deferred<void>();
    this.gates.set(method, gate.promise);
    return () => {
      this.gates.delete(method);
      gate.resolve();
    };
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.methods.push(method);
    this.inFlight += 1;
    try {
      const answer = await this.inner.handle(method, args);
      await this.gates.get(method);
      return answer;
    } finally {
      this.inFlight -= 1;
    }
  }
}

const liveVaults = new Set<GatedVault>();

/** Waits until no vault call is under way (a held gate counts as under way only until `idle` gives up). */
export async function idle(): Promise<void> {
  for (let round = 0; round < 200; round += 1) {
    await act(() => settle());
    const busy = [...liveVaults].some((vault) => vault.inFlight > 0);
    if (!busy) {
      await act(() => settle());
      if (![...liveVaults].some((vault) => vault.inFlight > 0)) return;
    }
  }
}

export interface SignedIn {
  readonly controller: AppController;
  readonly scripted: ScriptedGateway;
  readonly vault: GatedVault;
  readonly profile: Profile;
  /** Bodies of the posts the gateway was asked to send. */
  readonly posts: DraftSubmitIntent[];
  /** What the receipt of an operation says; "committed" unless the test says otherwise. */
  outcome: "committed" | "aborted" | "unknown";
}

/** A controller signed in as `profile`, vouched for at generation 3, with the draft requests scripted. */
export async function signedIn(profile: Profile = testProfile("u1")): Promise<SignedIn> {
  const scripted = new ScriptedGateway();
  const vault = new GatedVault();
  scripted.ops.loadLocationSessionState = async () => ({ session: { status: "idle" } });
  scripted.ops.loadHome = async () => HomeDashboard.fromJson({});
  scripted.ops.restoreSession = async () => {
    scripted.values.offlineDraftVerifiedSnapshot = snapshotOf(profile);
    scripted.values.offlineDraftIdentityGeneration = 3;
    return profile;
  };
  scripted.ops.loadOfflineDraftScope = async (given) => new DraftScope(ORIGIN, "t_test", given.id, "vault-1");
  const registry = new ChannelRegistry();
  registry.bind(OFFLINE_DRAFTS_CHANNEL, vault);
  const controller = new AppController(scripted.gateway, {
    location: new ScriptedLocationService(),
    secureStore: new MemorySecureStore(),
    draftChannel: registry.channel(OFFLINE_DRAFTS_CHANNEL),
  });
  const kit: SignedIn = { controller, scripted, vault, profile, posts: [], outcome: "committed" };
  scripted.ops.loadDraftSubmissionContext = async (target) => ({
    action: target.action,
    target_id: target.targetId,
    actor_user_id: profile.id,
    tenant_id: "t_test",
    authorizes_write: false,
    version: 3,
    source_version: 4,
  });
  scripted.ops.postDraftSubmission = async (intent) => {
    kit.posts.push(intent);
  };
  scripted.ops.loadDraftSubmissionReceipt = async (intent) => receiptFor(intent, kit.outcome);
  await controller.restore();
  await settle();
  return kit;
}

/** The gateway withdraws its trust in the draft identity, as after a 403 answer. */
export function withdraw(scripted: ScriptedGateway): void {
  scripted.values.offlineDraftVerifiedSnapshot = null;
  scripted.values.offlineDraftIdentityGeneration = null;
  scripted.onDraftScopeInvalidated?.();
}

/** The tenant's receipt for the intent, as the gateway hands it over. */
export function receiptFor(
  intent: DraftSubmitIntent,
  outcome: "committed" | "aborted" | "unknown",
): LexJsonObject {
  const receipt = {
    receipt_schema: "tenant.draft.receipt.v1",
    action: intent.target.action,
    target_id: intent.target.targetId,
    operation_id: intent.operationId,
    actor_user_id: intent.actorUserId,
    tenant_id: intent.tenantId,
    expected_version: intent.expectedVersion,
    rules_digest: intent.digest,
    authorizes_write: false,
    outcome,
    response:
      outcome === "committed"
        ? {
            expected_version: intent.expectedVersion,
            downstream_complete: false,
            photos_uploaded: false,
            registration: intent.payload,
          }
        : null,
  };
  return parseJsonKeepingNumbers(JSON.stringify(receipt)) as LexJsonObject;
}

/** A picked file of these bytes; `readBytes` may be held back by the test. */
export function pickedOf(bytes: Uint8Array, byteLength = bytes.length): PickedImage {
  return { path: "photo", byteLength, readBytes: async () => bytes };
}

/** Bytes that begin as an image of the type, padded to the length. */
export function imageBytes(type: "jpeg" | "png" | "gif", length = 16): Uint8Array {
  const signatures = {
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  };
  const bytes = new Uint8Array(length);
  bytes.set(signatures[type].slice(0, length));
  return bytes;
}

/** An image picker whose answers the test queues; a call without a queued answer waits for one. */
export class ScriptedImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly answers: Array<() => Promise<PickedImage | null>> = [];

  answer(image: PickedImage | null): void {
    this.answers.push(async () => image);
  }

  pick(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this.answers.shift();
    return next ? next() : Promise.resolve(null);
  }
}

const unusedCamera = {
  start: () => Promise.reject(new Error("no camera in these tests")),
};
const noSettings = { openLocationSettings: async () => false, openAppSettings: async () => false };

/** Renders content inside a navigator with the picker, as the application does; `rerender` keeps them. */
export function renderWithDevice(content: ReactNode, picker: ImagePicker, screens: ScreenRegistry = {}) {
  const history = new MemoryBackHistory();
  const bindings = { ...platformDoubles(), lifecycle: new ManualLifecycle() };
  const capabilities = { cameraScanner: unusedCamera, imagePicker: picker, settings: noSettings };
  const wrap = (inner: ReactNode) => (
    <ScreenRegistryContext.Provider value={screens}>
      <HostBindingsProvider bindings={bindings}>
        <DeviceCapabilitiesProvider capabilities={capabilities}>
          <NavigatorHost history={history}>{inner}</NavigatorHost>
        </DeviceCapabilitiesProvider>
      </HostBindingsProvider>
    </ScreenRegistryContext.Provider>
  );
  const view = render(wrap(content));
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}

export interface DemoFormHandle {
  /** What the form shows now. */
  fields: Record<string, string>;
  applied: OfflineDraft[];
  heldOutcomes: number;
  identityChanges: number;
  setFields(fields: Record<string, string>): void;
}

/** A route-result form of two fields that embeds the panel; the handle reads and changes it. */
export function DemoForm({
  handle,
  panel,
}: {
  readonly handle: DemoFormHandle;
  readonly panel: Omit<OfflineDraftActionsProps, "readFields" | "applyDraft" | "onIdentityChanged">;
}) {
  const [fields, setFields] = useState(handle.fields);
  const latest = useRef(fields);
  latest.current = fields;
  handle.setFields = (next) => {
    latest.current = next;
    handle.fields = next;
    setFields(next);
  };
  return (
    <div>
      <div data-testid="demo-fields">{JSON.stringify(fields)}</div>
      <OfflineDraftActions
        hasInput={() => Object.values(latest.current).some((value) => value !== "")}
        onHeldOutcome={() => {
          handle.heldOutcomes += 1;
        }}
        {...panel}
        readFields={() => latest.current}
        applyDraft={(draft) => {
          handle.applied.push(draft);
          handle.setFields({ ...draft.fields });
        }}
        onIdentityChanged={() => {
          handle.identityChanges += 1;
        }}
      />
    </div>
  );
}

export function demoHandle(
  fields: Record<string, string> = { code: "unable", note: "门店关门" },
): DemoFormHandle {
  return { fields, applied: [], heldOutcomes: 0, identityChanges: 0, setFields: () => undefined };
}

/** Waits until the panel's message reads the text. */
export async function panelMessage(): Promise<string> {
  await idle();
  return screen.queryByTestId("offline-draft-message")?.textContent ?? "";
}

/** Clicks and waits until the vault is quiet. */
export async function click(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await idle();
}

/** Clicks the element showing the text (a dialog's action) once it shows. */
export async function choose(text: string): Promise<void> {
  await click(await screen.findByText(text));
}
