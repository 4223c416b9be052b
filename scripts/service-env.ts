// Build-time overrides of the service addresses: ORVANE_OVERPASS_MAIN=http://127.0.0.1:9999 …
// Each settings key in upper snake case, prefixed with ORVANE_; list settings are comma-separated.
import { DEFAULT_SERVICE_SETTINGS } from "../src/core/settings.ts";

export function serviceSettingsFromEnv(env: Record<string, string | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, fallback] of Object.entries(DEFAULT_SERVICE_SETTINGS)) {
    const name = "ORVANE_" + key.replace(/[A-Z]/g, (c) => "_" + c).toUpperCase();
    const value = env[name];
    if (!value) continue;
    out[key] = Array.isArray(fallback) ? value.split(",").map((v) => v.trim()).filter(Boolean) : value;
  }
  return out;
}
