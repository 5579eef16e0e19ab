export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Version name and build number, fixed at build time from package.json. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return {
    version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
    buildNumber: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "",
  };
}
