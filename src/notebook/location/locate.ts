// The device location: one reading on request, never followed and never
// stored. Its controls, badge and help line follow `state`.
import { els } from "../../core/els";
import { esc } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state, type UserLocation } from "../../core/state";
import { clampCenter, currentZoom, inExtent, largestExtent } from "../../territory/geometry";
import {
  LOCATION_TEXTS, geolocationContextHint, geolocationErrorLabel, locationWarning, type GeolocationContext,
} from "./location-messages";
import { fieldworkRuntime } from "../fieldwork/runtime";

/** The browser's own prompt may wait this long for the user's answer. */
export const LOCATION_TIMEOUT_MS = 20_000;
/** A reading this recent is as good as a new one for a single look at the map. */
export const LOCATION_MAX_AGE_MS = 30_000;

function pageContext(): Pick<GeolocationContext, "secure" | "localFile"> {
  return { secure: platform.isSecureContext(), localFile: platform.isLocalFile() };
}

/** The permission state the platform reports, or "unknown" without a query or when it fails. */
export async function geolocationPermissionState(): Promise<string> {
  const positioning = platform.positioning;
  if (!positioning) return "unknown";
  try {
    return (await positioning.permissionState()) || "unknown";
  } catch {
    return "unknown";
  }
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A UserLocation from a reading, or null when it carries no usable coordinate. */
export function userLocationFromReading(reading: unknown, now: number): UserLocation | null {
  const coords = reading && typeof reading === "object" ? (reading as { coords?: Record<string, unknown> }).coords : undefined;
  if (!coords || typeof coords !== "object") return null;
  const lat = finiteOrNull(coords.latitude);
  const lon = finiteOrNull(coords.longitude);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const timestamp = finiteOrNull((reading as { timestamp?: unknown }).timestamp);
  return {
    lat,
    lon,
    accuracy: finiteOrNull(coords.accuracy) ?? 0,
    altitude: finiteOrNull(coords.altitude),
    heading: finiteOrNull(coords.heading),
    speed: finiteOrNull(coords.speed),
    timestamp: timestamp ?? now,
  };
}

function insideTerritory(location: UserLocation): boolean {
  return inExtent(location.lat, location.lon, largestExtent());
}

function setHelp(markup: string): void {
  if (els.locationHelp) els.locationHelp.innerHTML = markup;
}

function setButton(id: string, disabled: boolean, label?: string): void {
  const button = els[id] as HTMLButtonElement | null | undefined;
  if (!button) return;
  button.disabled = disabled;
  if (label !== undefined) button.textContent = label;
}

function clockLabel(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString("fr-FR", { hour: "2-digit", minute: "2-digit" });
}

/** The help line of a known position. */
export function lastReadingMarkup(location: UserLocation): string {
  const accuracy = Math.round(location.accuracy ?? 0);
  return (
    `Dernière mesure : <b>${esc(location.lat.toFixed(6))}, ${esc(location.lon.toFixed(6))}</b> · précision ± ${accuracy} m · ` +
    `${esc(clockLabel(location.timestamp))}. Position temporaire, non sauvegardée.`
  );
}

/** The badge between two renders: "hors emprise" only here, the render pass writes the accuracy. */
export function locationBadgeNow(): string {
  if (state.locationLoading) return "vérification…";
  const location = state.userLocation;
  if (!location) return "non localisée";
  return insideTerritory(location) ? `± ${Math.round(location.accuracy ?? 0)} m` : "hors emprise";
}

/** Refreshes the location controls; a non-empty `message` (markup) replaces the help line. */
export function updateLocationUI(message = ""): void {
  const loading = state.locationLoading;
  const known = !!state.userLocation;
  setButton("locateMe", loading, loading ? "⌖ vérification…" : "⌖ me localiser");
  setButton("mapLocate", loading);
  els.mapLocate?.classList.toggle("active", known);
  setButton("clearLocation", !known);
  if (els.locationBadge) els.locationBadge.textContent = locationBadgeNow();
  if (message) setHelp(message);
  else if (state.userLocation) setHelp(lastReadingMarkup(state.userLocation));
  neighbours.updateAroundMe();
  neighbours.updateEncounterUI();
}

function fail(message: string, reason: string): void {
  state.locationLoading = false;
  fieldworkRuntime.locationErrors += 1;
  fieldworkRuntime.lastError = reason;
  updateLocationUI(message);
  neighbours.playSound("error");
  renderNow("location-error");
}

function centreOn(location: UserLocation): void {
  state.center = clampCenter({ lat: location.lat, lon: location.lon }, currentZoom());
}

/**
 * One position request. The UserLocation when a reading arrives, null when it
 * fails, nothing when it stops early (a request already runs, no service,
 * an insecure page, a denied permission).
 */
export async function locateUser(): Promise<UserLocation | null | undefined> {
  if (state.locationLoading) return undefined;
  fieldworkRuntime.locationRequests += 1;
  fieldworkRuntime.lastAction = "localisation";
  const positioning = platform.positioning;
  if (!positioning) {
    fieldworkRuntime.locationErrors += 1;
    fieldworkRuntime.lastError = "service absent";
    updateLocationUI(locationWarning(LOCATION_TEXTS.unsupported));
    neighbours.playSound("error");
    return undefined;
  }
  state.locationLoading = true;
  updateLocationUI(esc(LOCATION_TEXTS.checking));
  const permissionState = await geolocationPermissionState();
  const context: GeolocationContext = { ...pageContext(), permissionState };
  if (!context.secure) {
    fail(locationWarning(LOCATION_TEXTS.insecure) + geolocationContextHint(context), "contexte non sécurisé");
    return undefined;
  }
  if (permissionState === "denied") {
    fail(locationWarning(geolocationErrorLabel({ code: 1 }, context)) + geolocationContextHint(context), "permission refusée");
    return undefined;
  }
  updateLocationUI(esc(permissionState === "prompt" ? LOCATION_TEXTS.prompt : LOCATION_TEXTS.searching));
  let reading: unknown;
  try {
    reading = await positioning.currentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS });
  } catch (failure) {
    fail(locationWarning(geolocationErrorLabel(failure, context)) + geolocationContextHint(context), "lecture impossible");
    return null;
  }
  const location = userLocationFromReading(reading, platform.now());
  if (!location) {
    fail(locationWarning(geolocationErrorLabel({ code: 2 }, context)) + geolocationContextHint(context), "lecture sans coordonnées");
    return null;
  }
  state.locationLoading = false;
  fieldworkRuntime.locationSuccesses += 1;
  fieldworkRuntime.lastError = "";
  state.userLocation = location;
  const inside = insideTerritory(location);
  if (inside && state.centerOnLocation) centreOn(location);
  updateLocationUI(inside ? "" : locationWarning(LOCATION_TEXTS.outside));
  neighbours.playSound("success");
  renderNow("location");
  return location;
}

/** Forgets the position ("× masquer"). */
export function clearUserLocation(): void {
  state.userLocation = null;
  fieldworkRuntime.lastAction = "position masquée";
  updateLocationUI(esc(LOCATION_TEXTS.cleared));
  renderNow("location-clear");
}

/** The "Recentrer la carte sur ma position" switch. */
export function setCenterOnLocation(on: boolean): void {
  state.centerOnLocation = on;
  const location = state.userLocation;
  if (on && location && insideTerritory(location)) {
    centreOn(location);
    renderNow("location-center");
  }
}
