/*
 * Prepares DOM tests with in-memory IndexedDB, antd rendering and unmounting after each test.
 */
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { installAntdRender } from "../platform/web/antd-render";

installAntdRender();

afterEach(() => {
  cleanup();
});
