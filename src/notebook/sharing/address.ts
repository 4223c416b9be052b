// Which server addresses the access code may be sent to: https origins, and
// plain http only on this machine's loopback (a local test server).
import { isSecureOrLoopback } from "../../core/secure-address";
import { SHARING_MESSAGES } from "./runtime";

/** True for an origin the access code may travel to. */
export function isTrustedSharingOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return isSecureOrLoopback(url);
}

/**
 * The origin of a typed server address: an absolute https address with no
 * user, password, path, query or fragment (a port and a bare "/" are fine).
 * An address that does not parse fails in French too, not with the parser's text.
 */
export function parseSharingServerAddress(typed: string): string {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    throw new Error(SHARING_MESSAGES.unreadableAddress);
  }
  const bare = !url.username && !url.password && (url.pathname === "/" || url.pathname === "") && !url.search && !url.hash;
  // "?" or "#" alone parse to an empty search or hash: the typed text tells them apart.
  const stray = /[?#]/.test(typed.trim());
  if (!bare || stray || !isSecureOrLoopback(url)) throw new Error(SHARING_MESSAGES.badAddress);
  return url.origin;
}
