/*
 * Asks the backend for the app's version data and converts it to an `AppVersion`; a refusal or a
 * thrown error gives null.
 */
import { AppVersion } from '@/models/app-version';
import type { ApiClient } from './api-client';
import { attempt, readEnvelope } from './endpoint';

export async function checkVersion(client: ApiClient): Promise<AppVersion | null> {
  return attempt('checkVersion', null, async () => {
    const envelope = readEnvelope((await client.requestJson('/api/app/version/check')).body);
    return envelope.ok ? AppVersion.fromJson(envelope.data) : null;
  });
}
