/*
 * Checks what the user is told about a release and whether a download is offered. The cases vary
 * one base answer and compare the status line and the download flag together, since an update can
 * be announced without a usable link. Separate tests cover the link itself and the reading of the
 * installed build number.
 */
import { describe, expect, it } from "vitest";
import { currentBuildOf, MobileReleasePresentation } from "./mobile-release-presentation";

const LINK = "https://console.example.com/downloads/halvorne-1.4.0.apk";

/**
 * The base has build 140, a valid link and `update_available` false. Spreading the overrides last
 * lets a row replace just the fields it is about.
 */
function release(overrides: Record<string, unknown>) {
  return {
    published: true,
    update_available: false,
    required: false,
    latest_version: "1.4.0",
    latest_build: 140,
    download_url: LINK,
    ...overrides,
  };
}

describe("MobileReleasePresentation.fromRelease", () => {
  // Each row gives the name, the installed build, the answer, the status line and the download
  // flag. With 139 installed, 139 < 140 reports an update although `update_available` is false: a
  // readable build outranks the flag. "14x" and 1.5 are not whole numbers, so the flag decides and
  // the build in brackets is left out.
  it.each([
    [
      "unpublished, whatever else it holds",
      1,
      release({ published: false, update_available: true }),
      "平台暂未发布更新",
      false,
    ],
    ["a greater build", 139, release({}), "1.4.0 (140) · 发现新版本", true],
    ["an equal build", 140, release({}), "1.4.0 (140) · 已是最新版", false],
    ["a build sent as digit text", 100, release({ latest_build: "140" }), "1.4.0 (140) · 发现新版本", true],
    [
      "a build text that is no number: update_available decides",
      500,
      release({ latest_build: "14x", update_available: true }),
      "1.4.0 · 发现新版本",
      true,
    ],
    [
      "a non-integer build number counts as its text",
      1,
      release({ latest_build: 1.5, update_available: false }),
      "1.4.0 · 已是最新版",
      false,
    ],
    [
      "no version and no build",
      1,
      release({ latest_version: null, latest_build: null, update_available: true }),
      "发现新版本",
      true,
    ],
    ["an update without any link", 1, release({ download_url: null }), "1.4.0 (140) · 发现新版本", false],
    [
      "a link without a scheme",
      1,
      release({ download_url: "console.example.com/x.apk" }),
      "1.4.0 (140) · 发现新版本",
      false,
    ],
    [
      "an intent link",
      1,
      release({ download_url: "intent://install#Intent;scheme=https;end" }),
      "1.4.0 (140) · 发现新版本",
      false,
    ],
    [
      "a plain http link",
      1,
      release({ download_url: "http://console.example.com/x.apk" }),
      "1.4.0 (140) · 发现新版本",
      false,
    ],
    ["a link without an update", 200, release({}), "1.4.0 (140) · 已是最新版", false],
  ])("%s", (_name, currentBuild, answer, statusLine, canDownload) => {
    const presentation = MobileReleasePresentation.fromRelease(currentBuild, answer);
    expect(presentation.statusLine).toBe(statusLine);
    expect(presentation.canDownload).toBe(canDownload);
  });

  // The link and the offer are separate: with build 200 installed there is no update, yet the link
  // is still filled in. An unpublished release has none, even though the answer holds one.
  it("keeps an https link even when there is nothing to download, and only https links", () => {
    expect(MobileReleasePresentation.fromRelease(200, release({})).downloadUri?.href).toBe(LINK);
    expect(
      MobileReleasePresentation.fromRelease(1, release({ download_url: "ftp://x/y" })).downloadUri,
    ).toBeNull();
    expect(MobileReleasePresentation.fromRelease(1, release({ published: false })).downloadUri).toBeNull();
  });

  it("reads the installed build number as a whole number, 0 when it is not one", () => {
    expect(currentBuildOf("57")).toBe(57);
    expect(currentBuildOf("57.1")).toBe(0);
    expect(currentBuildOf("")).toBe(0);
    // "dev" counts as build 0, and 0 < 1, so an unreadable installed build is offered the update.
    expect(
      MobileReleasePresentation.fromRelease(currentBuildOf("dev"), release({ latest_build: 1 })).statusLine,
    ).toBe("1.4.0 (1) · 发现新版本");
  });
});
