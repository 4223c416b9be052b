// Measures what the application keeps in the key-value store.
import { debugState } from "../core/debug-state";
import { platform } from "../core/platform";

/** Between two unforced scans: the panel refreshes after every render and a scan reads every value. */
export const STORAGE_SCAN_INTERVAL_MS = 1500;
/** Only the application's own map and notebook keys count; the profile and sharing keys are apart. */
export const COUNTED_KEY_PREFIX = "orvane-tessil";

export function debugScanStorage(force = false): void {
  const now = platform.monotonic();
  if (!force && debugState.lastStorageScan > 0 && now - debugState.lastStorageScan < STORAGE_SCAN_INTERVAL_MS) return;
  let bytes = 0;
  let keys = 0;
  try {
    const store = platform.storage;
    for (const key of store.keys()) {
      if (!key.startsWith(COUNTED_KEY_PREFIX)) continue;
      const value = store.getItem(key) ?? "";
      // UTF-16: two bytes a code unit, key and value alike.
      bytes += (key.length + value.length) * 2;
      keys += 1;
    }
  } catch {
    // An unreadable store leaves what was counted before the failure.
  }
  debugState.storageBytes = bytes;
  debugState.storageKeys = keys;
  debugState.lastStorageScan = now;
}
