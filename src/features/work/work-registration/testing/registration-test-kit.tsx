/*
 * Lets tests run the registration forms without a real platform or server. renderRegistrationHost
 * mounts a small calling screen inside the bindings and a navigator frame and captures its form
 * context; the test passes that context and a FakeRegistrationGateway to a form. openAndWait
 * starts the form and waits for its sheet, and settled waits for the answer once the test has
 * acted. Picker answers, the clock, snack bar texts and recorded calls stay reachable through the
 * host and the gateway.
 */
import { act, screen } from "@testing-library/react";
import type { AppController } from "../../../../app/app-controller";
import { WorkItem, type WorkItemFields } from "../../../../domain/work-records";
import type { RegistrationFormGateway } from "../../../../infrastructure/tenant-gateway/gateway-interfaces";
import { OfflineDraftControllerScope } from "../../../../navigation/offline-draft-controller-scope";
import { MemoryClipboard } from "../../../../platform/clipboard";
import { ManualClock } from "../../../../platform/clock";
import { ScriptedDayPicker } from "../../../../platform/day-picker";
import { ScriptedTimePicker } from "../../../../platform/time-picker";
import { RecordingUrlLauncher } from "../../../../platform/url-launcher";
import { renderFrame } from "../../../shell/testing/render-frame";
import {
  type RegistrationBindings,
  RegistrationBindingsProvider,
  type RegistrationContext,
  useRegistrationContext,
} from "../registration-context";

/** 2025-03-07 10:00 in China. */
export const TEST_NOW_MS = Date.UTC(2025, 2, 7, 2, 0);

/**
 * The given fields are spread last and replace the defaults one by one; nothing is derived from
 * them. workItemOf({ id: "out_1" }) keeps the source key "refill:HVSH0000102", so a test that
 * needs a matching key has to pass both.
 */
export function workItemOf(fields: Partial<WorkItemFields> = {}): WorkItem {
  return new WorkItem({
    id: "HVSH0000102",
    title: "外滩源咖啡",
    locationLine: "上海 · 黄浦区 · 王磊",
    metricsLine: "空仓 2 天",
    sourceKey: "refill:HVSH0000102",
    issueTypes: [],
    raw: {},
    ...fields,
  });
}

type Call = { readonly name: string; readonly args: readonly unknown[] };

/** The registration operations, each answering from a script; every call is recorded in order. */
export class FakeRegistrationGateway implements RegistrationFormGateway {
  readonly calls: Call[] = [];
  /**
   * While this is not null, each write operation throws it. The two load operations ignore it; to
   * make one fail, give it a script that rejects.
   */
  failWith: unknown = null;
  businessProfile: () => Promise<Record<string, unknown>> = async () => ({});
  candidates: () => Promise<Record<string, unknown>> = async () => ({});

  /**
   * Records the call before it may throw, so a failed write still appears in calls and tests can
   * tell it from one that was never sent.
   */
  private async write(name: string, args: readonly unknown[]): Promise<void> {
    this.calls.push({ name, args });
    if (this.failWith !== null) throw this.failWith;
  }

  recordSituation: RegistrationFormGateway["recordSituation"] = (...args) =>
    this.write("recordSituation", args);
  suppressWork: RegistrationFormGateway["suppressWork"] = (...args) => this.write("suppressWork", args);
  arrangeRunner: RegistrationFormGateway["arrangeRunner"] = (...args) => this.write("arrangeRunner", args);
  publishCollaborationTask: RegistrationFormGateway["publishCollaborationTask"] = (...args) =>
    this.write("publishCollaborationTask", args);
  loadRefillSourceCandidates: RegistrationFormGateway["loadRefillSourceCandidates"] = async (...args) => {
    this.calls.push({ name: "loadRefillSourceCandidates", args });
    // A deep copy, so a form that changes the loaded data cannot alter the script's object for
    // later loads.
    return structuredClone(await this.candidates()) as never;
  };
  loadBusinessProfile: RegistrationFormGateway["loadBusinessProfile"] = async () => {
    this.calls.push({ name: "loadBusinessProfile", args: [] });
    return structuredClone(await this.businessProfile()) as never;
  };

  /** The calls of one operation, each as its argument list. */
  callsOf(name: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}

/** The calling screen: it hands its registration context out. */
function ContextCatcher({ onContext }: { readonly onContext: (context: RegistrationContext) => void }) {
  // Runs during every render, so the catcher's owner ends up with the context of the latest one.
  onContext(useRegistrationContext());
  return <div data-testid="caller">caller</div>;
}

export interface RegistrationHost {
  readonly context: RegistrationContext;
  readonly bindings: RegistrationBindings & {
    readonly dayPicker: ScriptedDayPicker;
    readonly timePicker: ScriptedTimePicker;
    readonly urlLauncher: RecordingUrlLauncher;
    readonly clipboard: MemoryClipboard;
    readonly clock: ManualClock;
  };
  /** The snack bar texts, in order. */
  readonly messages: string[];
  /**
   * The frame's history; going back on it dismisses an open sheet the way a user would.
   */
  readonly history: ReturnType<typeof renderFrame>["history"];
}

/** Scripted platform doubles for the registration forms; snack bar texts go to `messages`. */
export function testRegistrationBindings(messages: string[] = [], launches?: (uri: string) => boolean) {
  // Counts per set of bindings, so the ids of each host start again at "request-1" and tests can
  // expect exact values.
  let requests = 0;
  return {
    dayPicker: new ScriptedDayPicker(),
    timePicker: new ScriptedTimePicker(),
    urlLauncher: new RecordingUrlLauncher(launches),
    clipboard: new MemoryClipboard(),
    reviewWebHost: "review-platform.example",
    clock: new ManualClock(TEST_NOW_MS),
    newRequestId: () => `request-${++requests}`,
    snackBar: (text: string) => {
      // Pushes into the caller's array, which the host also exposes, so a test sees new texts
      // without asking again.
      messages.push(text);
    },
  };
}

/** Renders a screen inside a navigator with scripted platform doubles, and hands out its form context. */
export function renderRegistrationHost(
  options: { readonly draftController?: AppController; readonly launches?: (uri: string) => boolean } = {},
): RegistrationHost {
  const messages: string[] = [];
  const bindings = testRegistrationBindings(messages, options.launches);
  let captured: RegistrationContext | null = null;
  const host = (
    <RegistrationBindingsProvider bindings={bindings}>
      <ContextCatcher
        onContext={(context) => {
          captured = context;
        }}
      />
    </RegistrationBindingsProvider>
  );
  // Without a draft controller the scope is left out altogether, so that case is tested as a
  // missing provider and not as a null value.
  const { history } = renderFrame(
    options.draftController ? (
      <OfflineDraftControllerScope notifier={options.draftController}>{host}</OfflineDraftControllerScope>
    ) : (
      host
    ),
  );
  // Relies on the frame rendering the catcher before renderFrame returns; a screen that appeared
  // only later would end here.
  if (captured === null) throw new Error("the host did not render");
  return { context: captured, bindings, messages, history };
}

/** A form that runs; its answer is awaited with `settled`. */
export interface PendingForm<T> {
  /**
   * Wrapped in an object on purpose: an async function that returned the promise itself would wait
   * for it, and openAndWait could not return before the form had answered.
   */
  readonly answer: Promise<T>;
}

/** Starts a form and waits until its sheet shows the given text. */
export async function openAndWait<T>(open: () => Promise<T>, shown: string): Promise<PendingForm<T>> {
  // A placeholder to satisfy the compiler; act runs its callback at once, so the real promise
  // replaces it before it is used.
  let answer: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    answer = open();
  });
  await screen.findByText(shown);
  return { answer };
}

/** Waits until the form has answered. */
export async function settled<T>(pending: PendingForm<T>): Promise<T> {
  let value: T | undefined;
  // Awaiting inside act lets React apply the state updates that come with the answer before the
  // test goes on. If the form rejects, the error passes through to the test.
  await act(async () => {
    value = await pending.answer;
  });
  return value as T;
}
