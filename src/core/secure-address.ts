// Where something private (an access code, a script we run) may travel: over
// https, or over plain http only to this machine's loopback (a local server).

/** 127.0.0.0/8, localhost and ::1 as the URL parser writes them. */
const LOOPBACK_HOSTS = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.test(hostname);
}

/** True for an https address, or an http one on the loopback. */
export function isSecureOrLoopback(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
}
