// Start-up flags: read once from the page's address and body when the page loads.
import { platform } from "./platform";

function readQuery(): URLSearchParams {
  try {
    return new URLSearchParams(typeof location !== "undefined" ? location.search : "");
  } catch {
    return new URLSearchParams();
  }
}

/** The parsed query string; a flag is set when its parameter is present, whatever its value. */
export const URL_FLAGS: URLSearchParams = readQuery();

export const LOCAL_FILE_MODE: boolean = typeof location !== "undefined" && location.protocol === "file:";
export const FORCE_ONLINE: boolean = URL_FLAGS.has("online");
export const OFFLINE_TEST: boolean = URL_FLAGS.has("offline");
export const DEBUG_REQUESTED: boolean = URL_FLAGS.has("debug");
export const APP_VERSION = "0.19";

export const VADRELLES_EDITION: boolean =
  typeof document !== "undefined" && document.body?.getAttribute("data-edition") === "vadrelles";

function detectCanvas(): boolean {
  if (typeof document === "undefined") return false;
  try {
    const probe = document.createElement("canvas");
    return typeof probe.getContext === "function" && !!probe.getContext("2d");
  } catch {
    return false;
  }
}

export const CANVAS_RENDERER: boolean = detectCanvas();

/**
 * True when the page runs inside the phone application on Android: the bridge
 * is present, names the platform "android" and reports native execution. Any
 * failure of the bridge reads as "not native".
 */
export function isNativeAndroidApp(): boolean {
  try {
    const bridge = platform.phoneBridge();
    return !!bridge && bridge.getPlatform() === "android" && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Page classes fixed at load, before anything else runs. */
export function applyLoadPageClasses(doc: Document | null = typeof document !== "undefined" ? document : null): void {
  const body = doc?.body;
  if (!body) return;
  body.classList.add("renderer-canvas");
  body.classList.toggle("canvas-unsupported", !CANVAS_RENDERER);
  body.classList.toggle("native-android", isNativeAndroidApp());
}

applyLoadPageClasses();
