import type { InstalledVersion } from '@/platform';
import { parseDecimalInt } from '@/models/json';

/** True when version name `a` is newer than `b`, compared piece by piece ("1.10" > "1.9"). */
export function _isVersionGreater(a: string, b: string): boolean {
  const left = a.split('.').map(pieceNumber);
  const right = b.split('.').map(pieceNumber);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

function pieceNumber(piece: string): number {
  return parseDecimalInt(piece) ?? 0;
}

/** The build number decides; version names are compared only when the build numbers are equal. */
export function isRemoteNewer(
  remote: { version: string; buildNumber: number },
  installed: InstalledVersion,
): boolean {
  const installedBuild = parseDecimalInt(installed.buildNumber) ?? 0;
  if (installedBuild < remote.buildNumber) return true;
  return (
    installedBuild === remote.buildNumber &&
    _isVersionGreater(remote.version, installed.versionName)
  );
}
