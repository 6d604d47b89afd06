/*
 * Reports whatever the public `version` field holds, so a test can change it between calls.
 */
import type { InstalledVersion, PackageInfo } from '@/platform/package-info';

export class FakePackageInfo implements PackageInfo {
  constructor(public version: InstalledVersion = { versionName: '1.0.0', buildNumber: '1' }) {}

  async getInstalledVersion(): Promise<InstalledVersion> {
    return this.version;
  }
}
