/*
 * Checks that `readBody` applies its idle limit to each wait for a chunk, not to the whole body,
 * and that idle and size failures both cancel the response. The bodies run on real timers, so the
 * gaps between pauses and limits must stay wide.
 */
import { describe, expect, it } from "vitest";
import { HttpBodyTooLargeError, type HttpResponse, HttpTimeoutError, readBody } from "./http-client";

/** An answer whose body arrives in the given chunks, each after its pause; records whether it was cancelled. */
function trickling(chunks: ReadonlyArray<readonly [pauseMs: number, text: string]>) {
  const state = { cancelled: false };
  const response: HttpResponse = {
    status: 200,
    header: () => null,
    setCookies: [],
    body: (async function* () {
      for (const [pauseMs, text] of chunks) {
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
        // Looked at after the pause, so a body cancelled meanwhile ends without yielding another
        // chunk.
        if (state.cancelled) return;
        yield new TextEncoder().encode(text);
      }
    })(),
    cancel: () => {
      state.cancelled = true;
    },
  };
  return { response, state };
}

describe("readBody limits", () => {
  it("reads a slow body that never pauses longer than the idle limit, however long it takes", async () => {
    // Eight pauses of 60 ms add up to about 480 ms, well over the 200 ms limit, yet no single wait
    // comes near it.
    const { response } = trickling(Array.from({ length: 8 }, (_, index) => [60, `${index},`] as const));
    const bytes = await readBody(response, { idleTimeoutMs: 200 });
    expect(new TextDecoder().decode(bytes)).toBe("0,1,2,3,4,5,6,7,");
  });

  it("fails a body that stalls past the idle limit and releases the connection", async () => {
    // The first chunk passes; the 400 ms wait for the second is cut off after 100 ms.
    const { response, state } = trickling([
      [10, "a"],
      [400, "b"],
    ]);
    await expect(readBody(response, { idleTimeoutMs: 100 })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(state.cancelled).toBe(true);
  });

  it("fails a body over the size limit and releases the connection", async () => {
    // Five bytes fit; the second chunk brings the total to ten, over the limit of eight.
    const { response, state } = trickling([
      [0, "12345"],
      [0, "67890"],
    ]);
    await expect(readBody(response, { maxBytes: 8 })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(state.cancelled).toBe(true);
  });
});
