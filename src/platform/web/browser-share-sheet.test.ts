/*
 * Tests both ways of handing over a file: the download through a temporary link and Web Share. A
 * fake host records clicks, created blobs and revoked URLs, so the tests can check which way was
 * taken and what was left behind.
 */
import { describe, expect, it } from "vitest";
import { type BrowserShareHost, BrowserShareSheet } from "./browser-share-sheet";

const CSV = {
  fileName: "岚栖-现场终端操作.csv",
  mimeType: "text/csv",
  bytes: new TextEncoder().encode("a,b\n1,2\n"),
};

/**
 * With no options neither share function exists, which leads to the download. Passing canShare and
 * share together opens the Web Share way.
 */
function fakeHost(options: { canShare?: boolean; share?: (data: ShareData) => Promise<void> } = {}) {
  const clicked: Array<{ href: string; download: string }> = [];
  const revoked: string[] = [];
  const created: Blob[] = [];
  const host: BrowserShareHost = {
    navigator: {
      canShare: options.canShare === undefined ? undefined : () => options.canShare === true,
      share: options.share,
    },
    document: {
      body: { append: () => undefined } as unknown as HTMLElement,
      createElement: (() => {
        const link = {
          href: "",
          download: "",
          rel: "",
          style: { display: "" },
          // Records href and download at the moment of the click, so values set too late would
          // show up as empty strings.
          click: () => clicked.push({ href: link.href, download: link.download }),
          remove: () => undefined,
        };
        return link;
      }) as unknown as Document["createElement"],
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        // Numbered from 1 by creation order, so the first download gets blob:test/1.
        return `blob:test/${created.length}`;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    // Uses the real timer, so shareFile does wait a turn. Number() is there because Node's
    // setTimeout returns an object, not a number.
    setTimeout: (handler, ms) => Number(setTimeout(handler, ms)),
  };
  return { host, clicked, revoked, created };
}

describe("BrowserShareSheet", () => {
  it("downloads the file under its name where files cannot be shared, and revokes the link before returning", async () => {
    const { host, clicked, revoked, created } = fakeHost();
    expect(await new BrowserShareSheet(host).shareFile(CSV, "岚栖现场终端操作记录")).toBe("shared");
    expect(clicked).toEqual([{ href: "blob:test/1", download: "岚栖-现场终端操作.csv" }]);
    expect(revoked).toEqual(["blob:test/1"]);
    // The recorded blob stays readable after the revoke, which ends the URL and not the data.
    expect(await created[0]?.text()).toBe("a,b\n1,2\n");
    expect(created[0]?.type).toBe("text/csv");
  });

  it("shares through Web Share when the browser accepts the file; a dismissed sheet is not a failure", async () => {
    const shared: ShareData[] = [];
    const sharing = fakeHost({ canShare: true, share: async (data) => void shared.push(data) });
    expect(await new BrowserShareSheet(sharing.host).shareFile(CSV, "记录")).toBe("shared");
    expect(shared[0]?.text).toBe("记录");
    expect(shared[0]?.files?.[0]?.name).toBe("岚栖-现场终端操作.csv");
    // No click means the download did not run as well.
    expect(sharing.clicked).toEqual([]);

    // The share sheet recognises a cancelled share by the error's name, so a plain Error renamed
    // to AbortError is enough.
    const abort = Object.assign(new Error("cancelled"), { name: "AbortError" });
    const dismissed = fakeHost({ canShare: true, share: async () => Promise.reject(abort) });
    expect(await new BrowserShareSheet(dismissed.host).shareFile(CSV, "记录")).toBe("dismissed");

    // Any other error must come through as it is, and must not fall back to a download.
    const broken = fakeHost({ canShare: true, share: async () => Promise.reject(new TypeError("bad")) });
    await expect(new BrowserShareSheet(broken.host).shareFile(CSV, "记录")).rejects.toThrow("bad");
  });
});
