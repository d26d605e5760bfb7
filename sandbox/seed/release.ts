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
      notes:
        "新增本机草稿，表单和照片可先保存在手机上；扫码结果页显示同店其他机柜；修复路线页偶发定位失败的问题。",
      packageFile: `halvorne-android-${version}-${buildNumber}.apk`,
      packageBytes: new TextEncoder().encode(
        `Halvorne sandbox package android ${version} (${buildNumber})\n`,
      ),
    },
  ];
}
