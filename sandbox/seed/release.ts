import type { ReleaseRecord } from "../records";

/** The published mobile release the console offers. The package is a small stand-in file, not an app. */
export function seedReleases(): ReleaseRecord[] {
  const version = "1.4.0";
  const buildNumber = 140;
  return [
    {
      platform: "android",
      channel: "stable",
      version,
      buildNumber,
      minimumSupportedBuild: 120,
      notes: "新增离线草稿箱；扫码结果页支持同店柜机；修复路线页偶发定位失败。",
      packageFile: `halvorne-android-${version}-${buildNumber}.apk`,
      packageBytes: new TextEncoder().encode(
        `Halvorne sandbox package android ${version} (${buildNumber})\n`,
      ),
    },
  ];
}
