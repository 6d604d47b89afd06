import { App } from '@capacitor/app';

export interface InstalledVersion {
  /** Version name, dot-separated numbers such as "1.2.0". */
  versionName: string;
  /** Build number as the platform reports it: a text, normally decimal digits. */
  buildNumber: string;
}

export interface PackageInfo {
  getInstalledVersion(): Promise<InstalledVersion>;
}

export class NativePackageInfo implements PackageInfo {
  async getInstalledVersion(): Promise<InstalledVersion> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

/** The web build reports the package.json version and the build number given at build time. */
export class WebPackageInfo implements PackageInfo {
  async getInstalledVersion(): Promise<InstalledVersion> {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}
