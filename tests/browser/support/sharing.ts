// What the sharing journeys do in the page: fill and press the sharing
// controls, wait for the window's operation to end, read its queue.
import type { Page } from "@playwright/test";
import { fetchWithCa, type SharingServer } from "../../fixtures/sharing-server/index";
import { expect, SHARING_TEST_CODE } from "../../fixtures/sharing-server/playwright";
import { resealed } from "./carnet-seal";

export const UPLOAD_KEPT = ". L’envoi et le carnet local sont conservés.";
export const DOWNLOAD_KEPT = ". La progression est conservée : utilise à nouveau Récupérer.";
export const CONNECTED = "Connecté. Le code reste en mémoire jusqu’à la fermeture ou la déconnexion.";
export const RECEIVED = /^Version de « .+ » reçue par le serveur\.$/;
export const BLOCK = 512 * 1024;

export function click(page: Page, id: string): Promise<void> {
  return page.evaluate((id) => document.getElementById(id)!.click(), id);
}

/** Clicks after emptying the status line, so the next expected text is this action's. */
export function press(page: Page, id: string): Promise<void> {
  return page.evaluate((id) => {
    document.getElementById("sharingStatus")!.textContent = "";
    document.getElementById(id)!.click();
  }, id);
}

export function fill(page: Page, id: string, value: string): Promise<void> {
  return page.evaluate(([id, value]) => void ((document.getElementById(id) as HTMLInputElement).value = value), [id, value] as const);
}

export const status = (page: Page) => page.locator("#sharingStatus");

export async function connect(page: Page, server: SharingServer, code = SHARING_TEST_CODE): Promise<void> {
  await fill(page, "sharingServer", `${server.origin}/`);
  await fill(page, "sharingToken", code);
  await press(page, "sharingConnect");
  await expect(status(page)).toHaveText(CONNECTED);
  await idle(page);
}

/** Waits for the window's running operation (and the pass a connection starts) to end. */
export async function idle(page: Page): Promise<void> {
  await expect.poll(() => sharingRuntime(page).then((r) => r.busy)).toBe(false);
}

/** Queues the active notebook and waits for the pass that follows to settle. */
export async function send(page: Page, expected: RegExp | string = RECEIVED): Promise<void> {
  await press(page, "sharingSend");
  await expect(status(page)).toHaveText(expected);
  await idle(page);
}

export function sharingRuntime(page: Page): Promise<{ busy: boolean; timer: unknown; scope: string; server: string; profileId: string; refused: unknown[] }> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__ORVANE_DIAGNOSTICS__!.sharingRuntime)));
}

/** One value of the library's object store, as stored. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("orvane-tessil-memory", 1);
        open.onsuccess = () => {
          const read = open.result.transaction("snapshots").objectStore("snapshots").get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result === undefined ? null : read.result);
          };
          read.onerror = () => reject(read.error);
        };
        open.onerror = () => reject(open.error);
      }),
    key,
  );
}

/** Each queued job's size, its recorded digest and the digest of its bytes as stored. */
export function queuedJobs(page: Page): Promise<{ size: number; sha256: string; bytesSha256: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ size: number; sha256: string; bytesSha256: string }[]>((resolve, reject) => {
        const open = indexedDB.open("orvane-tessil-memory", 1);
        open.onsuccess = () => {
          const read = open.result.transaction("snapshots").objectStore("snapshots").get("orvane-sharing-queue-v1");
          read.onsuccess = async () => {
            open.result.close();
            const jobs = (Array.isArray(read.result) ? read.result : []) as { bytes: Uint8Array<ArrayBuffer>; sha256: string }[];
            const hex = (digest: ArrayBuffer) => Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
            resolve(await Promise.all(jobs.map(async (job) => ({ size: job.bytes.length, sha256: job.sha256, bytesSha256: hex(await crypto.subtle.digest("SHA-256", job.bytes)) }))));
          };
          read.onerror = () => reject(read.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

export const queueLength = (page: Page) => queuedJobs(page).then((jobs) => jobs.length);

export const apiLog = (server: SharingServer) => server.log.filter((entry) => entry.method !== "OPTIONS");

/** The bytes of a revision the server holds, grown past `size` with an extra member and sealed again. */
export async function grownCarnet(server: SharingServer, revision: string, size: number): Promise<Uint8Array> {
  const answer = await fetchWithCa(server.caCertPem)(`${server.origin}/api/revisions/${revision}`, { headers: { Authorization: `Bearer ${SHARING_TEST_CODE}` } });
  const document = JSON.parse(await answer.text()) as Record<string, unknown>;
  document.padding = "é".repeat(size / 2);
  return resealed(document);
}
