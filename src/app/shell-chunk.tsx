import { type ComponentType, useEffect, useSyncExternalStore } from "react";
import { StartupPage } from "../features/shell/startup-page";
import { ErrorRetryView } from "../widgets/error-retry-view";
import type { AppController } from "./app-controller";

export type ShellComponent = ComponentType<{ readonly controller: AppController }>;
type ShellState = ShellComponent | "loading" | "failed";

export const SHELL_LOAD_FAILED_TEXT = "页面加载失败，请检查网络后重试";

/**
 * The signed-in shell with the home dashboard behind it is a chunk of its own, so the login form does not
 * wait for its code. Start-up fetches it in idle time once the first screen is drawn; a restore or login that
 * needs it sooner only waits for the same fetch.
 */
export class ShellChunk {
  private state: ShellState = "loading";
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importShell: () => Promise<ShellComponent>) {}

  load(): Promise<void> {
    this.loading ??= this.importShell().then(
      (shell) => this.set(shell),
      () => {
        this.loading = null;
        this.set("failed");
      },
    );
    return this.loading;
  }

  retry(): void {
    this.set("loading");
    void this.load();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  current = (): ShellState => this.state;

  private set(state: ShellState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appShellChunk = new ShellChunk(() =>
  import("../features/shell/app-shell").then((module) => module.AppShell),
);

/** Runs `work` when the page is idle, within a second at the latest. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1);
  return () => clearTimeout(handle);
}

/**
 * Runs the loaders one per idle period, in order; a failed one is left for its screen to fetch again. The
 * result cancels what has not started.
 */
export function preloadInIdleTime(loaders: ReadonlyArray<() => Promise<unknown>>): () => void {
  let cancelled = false;
  let cancelWait: () => void = () => undefined;
  const next = (index: number): void => {
    const loader = loaders[index];
    if (cancelled || loader === undefined) return;
    cancelWait = whenIdle(() => {
      void loader()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/**
 * The signed-in shell; the start-up progress while its code arrives, a retry if it could not be fetched.
 * Once it shows, `preloads` are fetched in idle time.
 */
export function LoadedShell({
  controller,
  chunk,
  preloads,
}: {
  readonly controller: AppController;
  readonly chunk: ShellChunk;
  readonly preloads: ReadonlyArray<() => Promise<unknown>>;
}) {
  const state = useSyncExternalStore(chunk.subscribe, chunk.current, chunk.current);
  const shown = typeof state !== "string";
  useEffect(() => {
    void chunk.load();
  }, [chunk]);
  useEffect(() => (shown ? preloadInIdleTime(preloads) : undefined), [shown, preloads]);
  if (state === "failed") {
    return <ErrorRetryView message={SHELL_LOAD_FAILED_TEXT} onRetry={() => chunk.retry()} />;
  }
  if (state === "loading") return <StartupPage />;
  const Shell = state;
  return <Shell controller={controller} />;
}
