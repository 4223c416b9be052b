// The padded-JSON call, made without ever running the downloaded script in
// the page: the script is loaded inside a sandboxed frame (scripts allowed,
// no same origin, so it can reach neither the page nor its storage), the
// frame's callback hands the payload back as JSON text, and the page reads
// that text as data. Only the configured portal origins may be loaded.
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings } from "../../core/settings";
import { isSecureOrLoopback } from "../../core/secure-address";
import { HeritageFailure } from "./failure";
import { heritageRuntime } from "./runtime";

/** A page of 500 rows is far below this; a larger answer is refused unread. */
export const JSONP_MAX_CHARS = 16 * 1024 * 1024;

/** The failure of a call whose script never answered (read as a cancellation). */
export class JsonpTimeoutError extends Error {
  constructor() {
    super("Délai JSONP dépassé");
    this.name = "AbortError";
  }
}

/** Whether a script address lies on one of the allowed origins, over https (or plain http on this machine). */
export function jsonpAddressAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!isSecureOrLoopback(url)) return false;
  return serviceSettings().cultureJsonpOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}

export function jsonpCallbackName(): string {
  return `__orvaneCulture_${platform.now()}_${platform.random().toString(36).slice(2)}`;
}

/** The script address with the padded-JSON keys appended. */
export function jsonpScriptUrl(url: string, callback: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}format=jsonp&callback=${encodeURIComponent(callback)}`;
}

/** JSON for an inline script: "<" written as \u003c, so no text can close the element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** The frame's document: it defines the callback, loads the script, and posts back text only. */
export function jsonpFrameDocument(src: string, callback: string, token: string): string {
  const config = inlineJson({ src, callback, token });
  return [
    "<!doctype html><meta charset=\"utf-8\"><meta name=\"referrer\" content=\"no-referrer\">",
    "<script>(function(){",
    `var c=${config},sent=false;`,
    "function post(m){if(sent)return;sent=true;m.token=c.token;parent.postMessage(m,\"*\");}",
    "window[c.callback]=function(p){var t;try{t=JSON.stringify(p===undefined?null:p);}catch(e){post({error:\"unreadable\"});return;}",
    "post(typeof t===\"string\"?{json:t}:{error:\"unreadable\"});};",
    "var s=document.createElement(\"script\");s.src=c.src;s.referrerPolicy=\"no-referrer\";",
    "s.onerror=function(){post({error:\"load\"});};document.head.appendChild(s);",
    "})();</script>",
  ].join("");
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Loads the script `src` in a sandboxed frame and resolves with the payload
 * it passes to `callback`, parsed from JSON text.
 */
export function sandboxedJsonp(src: string, callback: string, timeoutMs: number = SERVICE_TIMEOUTS.cultureJsonp): Promise<unknown> {
  if (!jsonpAddressAllowed(src)) return Promise.reject(new HeritageFailure("portail non autorisé pour le JSONP"));
  if (typeof document === "undefined" || !document.body) return Promise.reject(new HeritageFailure("chargement JSONP indisponible"));
  heritageRuntime.jsonpCalls += 1;
  heritageRuntime.jsonpPending += 1;
  const token = randomToken();
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.hidden = true;
  frame.dataset.orvaneJsonp = callback;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      heritageRuntime.jsonpPending -= 1;
      platform.clearTimeout(timer);
      window.removeEventListener("message", onMessage);
      frame.remove();
      return true;
    };
    const fail = (failure: Error): void => {
      if (!finish()) return;
      heritageRuntime.lastJsonpError = failure.message;
      reject(failure);
    };
    function onMessage(event: MessageEvent): void {
      // Only our frame's window, carrying this call's token; anything else is someone else's message.
      if (event.source !== frame.contentWindow) return;
      const data: unknown = event.data;
      if (!data || typeof data !== "object" || (data as { token?: unknown }).token !== token) return;
      const { json, error } = data as { json?: unknown; error?: unknown };
      if (typeof json !== "string") {
        fail(new HeritageFailure(error === "unreadable" ? "réponse JSONP illisible" : "chargement JSONP refusé ou indisponible"));
        return;
      }
      if (json.length > JSONP_MAX_CHARS) {
        fail(new HeritageFailure("réponse JSONP trop volumineuse"));
        return;
      }
      let payload: unknown;
      try {
        payload = JSON.parse(json);
      } catch {
        fail(new HeritageFailure("réponse JSONP illisible"));
        return;
      }
      if (finish()) resolve(payload);
    }
    const timer = platform.setTimeout(() => fail(new JsonpTimeoutError()), timeoutMs);
    window.addEventListener("message", onMessage);
    frame.srcdoc = jsonpFrameDocument(src, callback, token);
    document.body.append(frame);
  });
}
