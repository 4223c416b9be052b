// Counters and gesture records of the map's input: read by the diagnostics,
// the page-hide release resets the gesture records.
import type { LatLon, Extent } from "../../core/types";

export const inputRuntime = {
  ready: true,
  bound: false,
  panCount: 0,
  pinchZoomCount: 0,
  wheelZoomCount: 0,
  lastGesture: "—",
};

export const cellInspectorRuntime = {
  ready: true,
  selections: 0,
  touchSelections: 0,
  poiSelections: 0,
  plainSelections: 0,
  hoverReveals: 0,
  lastInput: "—",
};

/** Gesture names the diagnostics show. */
export type InputGesture =
  | "navigation" | "profondeur" | "zoom" | "molette" | "pincement" | "double-clic" | "déplacement" | "recentrage";

export function recordInputGesture(kind: InputGesture): void {
  inputRuntime.lastGesture = kind;
}

export type PanPointerType = "mouse" | "touch" | "pen";

/** A pan in progress; client pixels throughout. */
export interface DragRecord {
  pointerId: number;
  pointerType: PanPointerType;
  x: number;
  y: number;
  lastX: number;
  lastY: number;
  center: LatLon;
  extent: Extent;
  panSpan: { width: number; height: number };
  moved: boolean;
  dx: number;
  dy: number;
}

export interface PinchRecord {
  ids: [number, number];
  /** Reference distance: at the start, then at each zoom step. */
  distance: number;
}

export const gestureState = {
  drag: null as DragRecord | null,
  /** Touch pointers down on the surface, in the order they went down. */
  touchPointers: new Map<number, { x: number; y: number }>(),
  pinch: null as PinchRecord | null,
  /** Set from a pinch's start until no finger remains: the last finger neither pans nor selects. */
  pinchConsumed: false,
  /** Wall-clock ms before which clicks are ignored. */
  suppressClickUntil: 0,
  lastWheelZoomAt: 0,
  lastPinchZoomAt: 0,
};
