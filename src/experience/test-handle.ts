// The offline demonstration lets browser tests place the device's position
// without a positioning service: `window.__ORVANE_EXPERIENCE_TEST__`.
import { OFFLINE_TEST } from "../core/flags";
import { neighbours } from "../core/hooks";
import { renderNow } from "../core/render-scheduler";
import { state } from "../core/state";

export interface ExperienceTestHandle {
  setUserLocation(lat: number, lon: number, accuracy?: number): void;
}

declare global {
  interface Window {
    __ORVANE_EXPERIENCE_TEST__?: ExperienceTestHandle;
  }
}

export function installExperienceTestHandle(): void {
  if (!OFFLINE_TEST || typeof window === "undefined") return;
  window.__ORVANE_EXPERIENCE_TEST__ = Object.freeze({
    setUserLocation(lat: number, lon: number, accuracy = 0) {
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error("setUserLocation: latitude et longitude requises");
      state.userLocation = { lat, lon, accuracy, timestamp: Date.now() };
      neighbours.updateEncounterUI();
      renderNow("test-location");
    },
  });
}
