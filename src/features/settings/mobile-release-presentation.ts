import { joinParts } from "../../foundation/joined-parts";
import { jsonText, parseDecimalInteger } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";

type ReleaseAnswer = object;

function memberOf(release: ReleaseAnswer, key: string): unknown {
  return Object.hasOwn(release, key) ? (release as Record<string, unknown>)[key] : undefined;
}

/** What the release check shows of the console's answer. */
export class MobileReleasePresentation {
  private constructor(
    /** The text after "服务器状态：". */
    readonly statusLine: string,
    /** Whether to offer "下载安装包". */
    readonly canDownload: boolean,
    readonly downloadUri: URL | null,
  ) {}

  /**
   * The presentation of a release answer for the installed build. Only an https link is offered for download:
   * the package is fetched by the system browser, and no other scheme may reach an outside application from here.
   */
  static fromRelease(currentBuild: number, release: ReleaseAnswer): MobileReleasePresentation {
    if (memberOf(release, "published") !== true) {
      return new MobileReleasePresentation("平台暂未发布更新", false, null);
    }
    const latestBuild = latestBuildOf(memberOf(release, "latest_build"));
    const updateAvailable =
      latestBuild === null ? memberOf(release, "update_available") === true : currentBuild < latestBuild;
    let label = trimGeneral(jsonText(memberOf(release, "latest_version")));
    if (latestBuild !== null) label += ` (${latestBuild})`;
    const link = httpsLinkOf(jsonText(memberOf(release, "download_url")));
    return new MobileReleasePresentation(
      joinParts([label, updateAvailable ? "发现新版本" : "已是最新版"]),
      updateAvailable && link !== null,
      link,
    );
  }
}

/** An integer as it is; any other value read from its text as a whole decimal number; none when absent. */
function latestBuildOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return parseDecimalInteger(jsonText(value));
}

function httpsLinkOf(text: string): URL | null {
  if (text === "" || /\s/.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The installed build number read as a whole decimal number; 0 when it is not one. */
export function currentBuildOf(buildNumber: string): number {
  return parseDecimalInteger(buildNumber) ?? 0;
}
