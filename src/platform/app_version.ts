// The app's version and build number, fixed at build time from package.json and APP_BUILD.

export interface AppVersion {
  version: string;
  build: number;
}

export function parseAppVersion(version: string, build: string): AppVersion {
  if (!/^\d+$/.test(build)) throw new Error(`The app was built with an unusable build number: ${JSON.stringify(build)}`);
  return { version, build: Number(build) };
}

export function appVersion(): AppVersion {
  return parseAppVersion(__APP_VERSION__, __APP_BUILD__);
}
