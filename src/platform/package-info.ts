/** The installed package's version name and build number, as the build was made. */
export interface PackageInfo {
  readonly version: string;
  /** The build number as text; a caller that needs a number reads it itself. */
  readonly buildNumber: string;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

/** Answers with fixed values; for tests. */
export class FixedPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}
