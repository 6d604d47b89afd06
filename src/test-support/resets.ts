// Puts the app's process-wide singletons back to their first state between tests. The resets
// live here, not on the classes, so none of them ships: they reach the private fields through
// TypeScript's bracket access, which the type checker still checks against the classes.
import type { ApiService } from '@/api/api-service';
import { navigation } from '@/core/navigation';
import { setBackFallback } from '@/core/navigation/back-dispatch';
import { UpgradeService } from '@/services/upgrade-service';
import { StorageUtil } from '@/session/storage-util';

/** The key-value store as before `StorageUtil.init`. */
export function resetStorage(): void {
  StorageUtil['prefs'] = undefined;
  StorageUtil['secure'] = undefined;
  StorageUtil['cachedToken'] = null;
}

/** A fresh process for the upgrade check, asking `apiService` (by default one made on first use). */
export function resetUpgradeCheck(apiService?: ApiService): void {
  UpgradeService['_apiService'] = apiService;
  UpgradeService['hasChecked'] = false;
}

/** Drops the stack, the history connection and the back key. */
export function resetNavigation(): void {
  const nav = navigation;
  nav['removeEntries'](nav['stack'].value);
  nav['stack'].value = [];
  nav['stopListening']?.();
  nav['stopBackButton']?.();
  nav['stopListening'] = undefined;
  nav['stopBackButton'] = undefined;
  nav['history']?.destroy();
  nav['history'] = undefined;
  nav['router'] = undefined;
  nav['atBase'] = false;
  nav['urlSync'] = Promise.resolve();
  setBackFallback(() => undefined);
}

/** Resolves once the browser history reflects the navigation's stack. */
export function urlSettled(): Promise<void> {
  return navigation['urlSync'];
}
