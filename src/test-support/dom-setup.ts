import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { unstableSetRender } from "antd-mobile";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";

unstableSetRender((node: ReactNode, container: Element | DocumentFragment) => {
  const holder = container as (Element | DocumentFragment) & { _reactRoot?: Root };
  const root = holder._reactRoot ?? createRoot(container);
  holder._reactRoot = root;
  root.render(node);
  return async () => {
    root.unmount();
    delete holder._reactRoot;
  };
});

afterEach(() => {
  cleanup();
});
