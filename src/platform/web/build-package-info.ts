import type { PackageInfo, PackageInfoService } from "../package-info";

export const DEFAULT_BUILD_NUMBER = "1";

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/**
 * The package information of a web build: `VITE_APP_VERSION` and `VITE_BUILD_NUMBER` of the build's
 * environment, else the package's own version and build "1".
 */
export function readPackageInfo(env: Readonly<Record<string, unknown>>, packageVersion: string): PackageInfo {
  return {
    version: setting(env.VITE_APP_VERSION, packageVersion),
    buildNumber: setting(env.VITE_BUILD_NUMBER, DEFAULT_BUILD_NUMBER),
  };
}

export class BuildPackageInfo implements PackageInfoService {
  private readonly info: PackageInfo;

  constructor(env: Readonly<Record<string, unknown>>, packageVersion: string) {
    this.info = readPackageInfo(env, packageVersion);
  }

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}
