// Reading and writing the notebook forms, and their help lines. Messages are
// built from text nodes, so names typed by the user never become markup.
import { els } from "../../core/els";
import { clamp } from "../../core/helpers";
import { state } from "../../core/state";
import type { LatLon } from "../../core/types";

/** A piece of a help message: plain text, or a value shown in bold. */
export type MessagePart = string | { bold: string };

/** Radius given when the field is empty, zero or not a number; then kept within the drawable range. */
export const DEFAULT_RADIUS_M = 80;
const RADIUS_MIN_M = 10;
const RADIUS_MAX_M = 1000;
/** A record farther than this from the selection is not taken for a deletion from a form. */
export const DELETE_REACH_M = 120;
/** Free notes of every kind are cut to this many UTF-16 units. */
export const NOTE_MAX = 2400;
/** Rounding noise of the haversine at these distances, far below any real difference. */
const DISTANCE_NOISE_M = 1e-6;

/** Whether a distance is within reach; `inclusive` takes the reach itself too. */
export function withinReach(distance: number, reach: number, inclusive: boolean): boolean {
  return inclusive ? distance <= reach + DISTANCE_NOISE_M : distance < reach - DISTANCE_NOISE_M;
}

export const WARNING_CLASS = "house-placement-note";

type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function control(id: string): FormControl | null {
  const node = els[id];
  return node && "value" in node ? (node as FormControl) : null;
}

export function fieldValue(id: string): string {
  const field = control(id);
  return field && typeof field.value === "string" ? field.value : "";
}

export function setFieldValue(id: string, value: unknown): void {
  const field = control(id);
  if (field) field.value = value === null || value === undefined ? "" : String(value);
}

export function setButtonLabel(id: string, label: string): void {
  const button = els[id];
  if (button) button.textContent = label;
}

/** The radius typed in a field, as the editors store it. */
export function radiusFromText(value: string): number {
  const typed = value.trim() === "" ? Number.NaN : Number(value);
  return clamp(Number.isFinite(typed) && typed !== 0 ? typed : DEFAULT_RADIUS_M, RADIUS_MIN_M, RADIUS_MAX_M);
}

export function showHelp(id: string, parts: readonly MessagePart[], warning = false): void {
  const help = els[id];
  if (!help) return;
  const nodes = parts.map((part) => {
    if (typeof part === "string") return document.createTextNode(part);
    const strong = document.createElement("strong");
    strong.textContent = part.bold;
    return strong;
  });
  help.replaceChildren(...nodes);
  help.classList.toggle(WARNING_CLASS, warning);
}

export function showWarning(id: string, message: string): void {
  showHelp(id, [message], true);
}

/** The coordinate of the selected cell, or null when nothing usable is selected. */
export function selectedCoord(): LatLon | null {
  const coord = state.selectedCell?.coord;
  if (!coord || !Number.isFinite(coord.lat) || !Number.isFinite(coord.lon)) return null;
  return { lat: coord.lat, lon: coord.lon };
}

export function nowIso(now: number): string {
  return new Date(now).toISOString();
}
