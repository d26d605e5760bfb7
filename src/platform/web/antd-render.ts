import { unstableSetRender } from "antd-mobile";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

type Container = (Element | DocumentFragment) & { _reactRoot?: Root };

/**
 * antd-mobile draws its imperative toasts and dialogs through a render function that React 19 no longer
 * provides; this gives it one built on `createRoot`. Call once, before the first toast.
 */
export function installAntdRender(): void {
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
