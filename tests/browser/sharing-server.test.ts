// The sharing test server as Chromium meets it: its certificate accepted, CORS
// for the app's origin and for a page opened from disk, the portal's cookie
// session at /orvane, and faults that reach the page exactly once.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { expect, SHARING_TEST_CODE, test } from "../fixtures/sharing-server/playwright";

interface Outcome {
  status?: number;
  contentRange?: string | null;
  body?: string;
  failed?: string;
}

/** The serialisable part of a fetch's options. */
interface PageInit {
  headers?: Record<string, string>;
  credentials: RequestCredentials;
  cache: RequestCache;
  redirect: RequestRedirect;
}

/** Runs one fetch in the page and reports what the page could see of the answer. */
function pageFetch(page: Page, url: string, init: PageInit): Promise<Outcome> {
  return page.evaluate(
    async ([u, i]) => {
      try {
        const answer = await fetch(u, i);
        return { status: answer.status, contentRange: answer.headers.get("Content-Range"), body: await answer.text() };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    [url, init] as const,
  );
}

const bearer = { Authorization: `Bearer ${SHARING_TEST_CODE}` };

test("from the app's origin: an access code works, Content-Range is readable, credentials are refused", async ({ page, sharingServer }) => {
  await page.goto("/sharing-origin");
  const { head } = sharingServer.addNotebook("Vallon", new TextEncoder().encode("0123456789abcdef"));
  const options = { cache: "no-store", redirect: "error" } as const;
  const profile = await pageFetch(page, `${sharingServer.origin}/api/profile`, { ...options, headers: bearer, credentials: "omit" });
  expect(profile).toEqual({ status: 200, contentRange: null, body: JSON.stringify({ profile: { id: "profil-camille", displayName: "Camille" } }) });
  const block = await pageFetch(page, `${sharingServer.origin}/api/revisions/${head}`, { ...options, headers: { ...bearer, Range: "bytes=4-7" }, credentials: "omit" });
  expect(block).toEqual({ status: 206, contentRange: "bytes 4-7/16", body: "4567" });
  const withCookies = await pageFetch(page, `${sharingServer.origin}/api/profile`, { ...options, headers: bearer, credentials: "include" });
  expect(withCookies.failed).toBeTruthy();
});

test("a dropped answer and a redirect each fail the page's request once, without a silent retry or a followed redirect", async ({ page, sharingServer }) => {
  await page.goto("/sharing-origin");
  sharingServer.setFault("notebooks", { kind: "drop" });
  sharingServer.setFault("profile-get", { kind: "redirect" });
  const init = { headers: bearer, cache: "no-store", redirect: "error", credentials: "omit" } as const;
  expect((await pageFetch(page, `${sharingServer.origin}/api/notebooks`, init)).failed).toBeTruthy();
  expect((await pageFetch(page, `${sharingServer.origin}/api/profile`, init)).failed).toBeTruthy();
  expect(sharingServer.log.filter((e) => e.method !== "OPTIONS").map((e) => [e.path, e.status])).toEqual([
    ["/api/notebooks", 0],
    ["/api/profile", 302],
  ]);
});

test("a page opened from disk reaches the server with an access code", async ({ page, sharingServer }) => {
  const dir = await mkdtemp(join(tmpdir(), "orvane-disk-page-"));
  try {
    await writeFile(join(dir, "page.html"), "<!doctype html><title>disque</title>");
    await page.goto(pathToFileURL(join(dir, "page.html")).href);
    const answer = await pageFetch(page, `${sharingServer.origin}/api/profile`, { headers: bearer, cache: "no-store", redirect: "error", credentials: "omit" });
    expect(answer.status).toBe(200);
    expect(sharingServer.log.find((e) => e.kind === "profile-get")?.origin).toBe("null");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("the portal login sets the session and opens the built app at /orvane; the session's requests carry the cookie and no Authorization", async ({ page, sharingServer }) => {
  const { head } = sharingServer.addNotebook("Vallon", new TextEncoder().encode("0123456789"));
  await page.goto(`${sharingServer.origin}/portal-login?profile=profil-lou&name=Lou`);
  await expect(page).toHaveURL(`${sharingServer.origin}/orvane`);
  await expect(page.locator("body")).not.toBeEmpty();
  // Revision reads are the page's own here: the app never reads a revision by itself.
  const init = { cache: "no-store", redirect: "error", credentials: "include" } as const;
  const first = await pageFetch(page, `/api/revisions/${head}`, { ...init, headers: { Range: "bytes=0-3" } });
  expect(first).toEqual({ status: 206, contentRange: "bytes 0-3/10", body: "0123" });
  const named = await pageFetch(page, `/api/revisions/${head}`, { ...init, headers: { Range: "bytes=4-9", "X-Orvane-Profile": "profil-lou" } });
  expect(named.status).toBe(206);
  const wrong = await pageFetch(page, `/api/revisions/${head}`, { ...init, headers: { Range: "bytes=4-9", "X-Orvane-Profile": "profil-camille" } });
  expect(wrong.status).toBe(403);
  const reads = sharingServer.log.filter((e) => e.kind === "revision");
  expect(reads.map((e) => [e.authorization, e.cookie, e.profileHeader, e.range])).toEqual([
    [false, true, null, "bytes=0-3"],
    [false, true, "profil-lou", "bytes=4-9"],
    [false, true, "profil-camille", "bytes=4-9"],
  ]);
});
