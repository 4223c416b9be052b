// The base of every browser test: no request may leave the machine.
// Every service address starts aimed at a closed local port (a test that needs
// a service aims it at its fixture server afterwards), and anything still not
// aimed at 127.0.0.1 or localhost is aborted, listed and fails the test.
import { test as base } from "@playwright/test";
import { DEFAULT_SERVICE_SETTINGS } from "../../../src/core/settings";

const LOCAL = /^(?:https?|wss?):\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?\//;
/** Port 9 (discard) is closed here: requests fail at once, like a closed network. */
const CLOSED_LOCAL = "http://127.0.0.1:9";

function closedServices(): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(DEFAULT_SERVICE_SETTINGS)) {
    if (Array.isArray(value)) out[key] = value.map((_, i) => `${CLOSED_LOCAL}/${key}${i}`);
    else if (/^https?:/.test(value)) out[key] = `${CLOSED_LOCAL}/${key}`;
  }
  return out;
}

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ context }, use) => {
      const attempts: string[] = [];
      await context.addInitScript((services) => {
        (window as unknown as { __ORVANE_SERVICES__: unknown }).__ORVANE_SERVICES__ = services;
      }, closedServices());
      await context.route(
        (url) => /^(?:https?|wss?):/.test(url.href) && !LOCAL.test(url.href),
        (route) => {
          attempts.push(route.request().url());
          return route.abort("internetdisconnected");
        },
      );
      await use(attempts);
      if (attempts.length) throw new Error(`requests left the machine: ${attempts.slice(0, 5).join(", ")}`);
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
export type { Page } from "@playwright/test";
