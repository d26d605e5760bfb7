import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { AppController } from "../../../app/app-controller";
import { MemoryBackHistory } from "../../../navigation/back-history";
import { HostBindingsProvider, type PlatformBindings } from "../../../navigation/host-bindings";
import { NavigatorHost } from "../../../navigation/navigator-host";
import { type ScreenRegistry, ScreenRegistryContext } from "../../../navigation/screen-registry";
import { ManualLifecycle } from "../../../platform/lifecycle";
import { platformDoubles } from "../../../test-support/platform-doubles";

/**
 * Renders a root screen inside a navigator with the given screens and platform capabilities, as the
 * application does; `wrap` puts providers around the whole frame, as start-up does.
 */
export function renderFrame(
  root: ReactNode,
  screens: ScreenRegistry = {},
  wrap: (frame: ReactNode) => ReactNode = (frame) => frame,
  platform: PlatformBindings = platformDoubles(),
) {
  const history = new MemoryBackHistory();
  const lifecycle = new ManualLifecycle();
  const view = render(
    wrap(
      <ScreenRegistryContext.Provider value={screens}>
        <HostBindingsProvider bindings={{ ...platform, lifecycle }}>
          <NavigatorHost history={history}>{root}</NavigatorHost>
        </HostBindingsProvider>
      </ScreenRegistryContext.Provider>,
    ),
  );
  return { view, history, lifecycle, platform };
}

/** A screen that shows its name and records the controller and arguments it was opened with. */
export function recordingScreen<P extends object>(name: string, opened: P[]) {
  // A layer's element keeps its props object, so each opening is recorded once.
  const record = (props: P) => {
    if (!opened.includes(props)) opened.push(props);
    return <div data-testid={`screen-${name}`}>{name}</div>;
  };
  return record;
}

export async function signIn(controller: AppController): Promise<void> {
  const signedIn = await controller.login("admin", "secret");
  if (!signedIn) throw new Error(`sign-in failed: ${controller.errorText}`);
}
