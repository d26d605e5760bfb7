import { unstableSetRender } from "antd-mobile";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

type Container = (Element | DocumentFragment) & { _reactRoot?: Root };

let installed = false;

/**
 * antd-mobile draws its imperative toasts and dialogs through a render function that React 19 no longer
 * provides; this gives it one built on `createRoot`. Call before the first toast or prompt; later calls do
 * nothing. Start-up calls it after the first frame, and each imperative popup's code calls it too, so the
 * login route does not carry antd-mobile's render helpers.
 */
export function installAntdRender(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node: ReactNode, container: Element | DocumentFragment) => {
    const holder = container as Container;
    const root = holder._reactRoot ?? createRoot(container);
    holder._reactRoot = root;
    root.render(node);
    return async () => {
      root.unmount();
      delete holder._reactRoot;
    };
  });
}
