/*
 * Checks that BrowserClipboard hands text to the Clipboard API unchanged and turns both a missing
 * API and a rejected write into ClipboardUnavailableError.
 */
import { describe, expect, it } from "vitest";
import { ClipboardUnavailableError } from "../clipboard";
import { BrowserClipboard } from "./browser-clipboard";

describe("BrowserClipboard", () => {
  it("writes the text through the Clipboard API", async () => {
    const written: string[] = [];
    const clipboard = new BrowserClipboard({
      clipboard: { writeText: async (text) => void written.push(text) },
    });
    await clipboard.setText("深圳市南山区科技园路1号");
    expect(written).toEqual(["深圳市南山区科技园路1号"]);
  });

  // The empty host takes the early throw before any write; the second host reaches writeText, and
  // its plain Error must be replaced.
  it.each([
    { case: "no Clipboard API", host: {} },
    {
      case: "a refused write",
      host: { clipboard: { writeText: () => Promise.reject(new Error("NotAllowed")) } },
    },
  ])("rejects with ClipboardUnavailableError on $case", async ({ host }) => {
    await expect(new BrowserClipboard(host).setText("x")).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});
