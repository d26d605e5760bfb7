/*
 * Splits the tests into two projects by file extension: `.test.ts` files run in plain Node,
 * `.test.tsx` files in happy-dom.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * `extends: true` gives both projects the root React plugin; a `.test.tsx` file under sandbox or
 * devhost matches neither include, so it is not run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "sandbox/**/*.test.ts", "devhost/**/*.test.ts"],
          setupFiles: ["./src/test-support/node-setup.ts"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./src/test-support/dom-setup.ts"],
          testTimeout: 20000,
        },
      },
    ],
  },
});
