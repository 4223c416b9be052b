// The sharing client in the real browser, against the HTTPS test server.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { fetchWithCa } from "../fixtures/sharing-server/index";
import { expect, SHARING_TEST_CODE, test } from "../fixtures/sharing-server/playwright";
import {
  apiLog,
  BLOCK,
  click,
  connect,
  DOWNLOAD_KEPT,
  fill,
  grownCarnet,
  idle,
  press,
  queuedJobs,
  queueLength,
  RECEIVED,
  send,
  sharingRuntime,
  status,
  UPLOAD_KEPT,
} from "./support/sharing";
import { boot } from "./support/boot";

/** A noise photo this wide reduces to a JPEG of about 175 000 characters, under the per-photo cap. */
const PHOTO_SIDE = 460;

test("a connected user sends a notebook that resumes after a dropped connection from the server's offset, and the code stays in memory", async ({ page, sharingServer }) => {
  await boot(page);
  await connect(page, sharingServer);
  await expect(page.locator("#sharingToken")).toHaveValue("");
  await expect(page.locator("#userProfileStatus")).toHaveText(/^Camille · profil-camille\. Ce profil est attribué/);
  await expect(page.locator("#userProfileName")).toHaveValue("Camille");

  sharingServer.setFault("upload-block", { kind: "drop-after-store" });
  await send(page, `connexion au serveur impossible${UPLOAD_KEPT}`);
  expect((await sharingRuntime(page)).timer).not.toBeNull();
  const [upload] = sharingServer.uploads();
  expect(upload.held).toBe(upload.size);
  expect(upload.complete).toBe(false);

  await press(page, "sharingRetry");
  await expect(status(page)).toHaveText(RECEIVED);
  expect(apiLog(sharingServer).filter((e) => e.kind.startsWith("upload")).map((e) => [e.kind, e.uploadOffset, e.status])).toEqual([
    ["upload-create", null, 200],
    ["upload-block", "0", 0],
    ["upload-create", null, 200],
    ["upload-complete", null, 200],
  ]);
  expect(sharingServer.revisions()).toHaveLength(1);
  expect(await queueLength(page)).toBe(0);
  const runtime = await sharingRuntime(page);
  expect(runtime.timer).toBeNull();

  // Nothing the page keeps or shows holds the access code.
  const kept = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, diagnostics: window.__ORVANE_DIAGNOSTICS__!.sharingRuntime, page: document.body.innerHTML }));
  expect(kept).not.toContain(SHARING_TEST_CODE);
  expect(apiLog(sharingServer).every((e) => e.authorization && !e.cookie)).toBe(true);
});

/** A PNG of seeded noise: JPEG keeps noise nearly whole, so each photo stays heavy after reduction. */
async function noisePng(page: Page, side: number, seed: number): Promise<Buffer> {
  const bytes = await page.evaluate(async ([side, seed]) => {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d")!;
    const pixels = context.createImageData(side, side);
    let state = seed >>> 0;
    for (let i = 0; i < pixels.data.length; i += 1) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      pixels.data[i] = i % 4 === 3 ? 255 : state >>> 24;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, [side, seed] as const);
  return Buffer.from(bytes);
}

function photoCount(page: Page, poi: string): Promise<number> {
  return page.evaluate(
    (poi) => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { poiAnnotations: Record<string, { photos: unknown[] }> } } }).__ORVANE_DIAGNOSTICS__.state.poiAnnotations[poi]?.photos.length ?? 0,
    poi,
  );
}

/** Opens a demo place's sheet and adds photos through its file input, one at a time as a user picks them. */
async function addPlacePhotos(page: Page, poi: string, count: number, seed: number): Promise<void> {
  await page.evaluate((poi) => (window as unknown as { __ORVANE_READING__: { selectPoi(uid: string): boolean } }).__ORVANE_READING__.selectPoi(poi), poi);
  for (let n = 1; n <= count; n += 1) {
    const input = page.locator(`#readoutBody form[data-poi-annotation-key="${poi}"] [data-poi-photo-input]`);
    await expect(input).toBeEnabled();
    await input.setInputFiles({ name: `releve-${n}.png`, mimeType: "image/png", buffer: await noisePng(page, PHOTO_SIDE, seed + n) });
    await expect.poll(() => photoCount(page, poi)).toBe(n);
  }
}

test("a notebook of several blocks cut after its second block resumes from the server's offset and sends only the blocks left", async ({ page, sharingServer }) => {
  // Nine photos reduced in the page and two megabytes sent take longer than one step on a loaded machine.
  test.slow();
  await boot(page);
  // Three places with three photos each: well past two blocks, as a user's notebook grows.
  for (const [index, poi] of ["demo:DEMO-RU", "demo:DEMO-FR", "demo:DEMO-MY"].entries()) await addPlacePhotos(page, poi, 3, index * 10);
  await connect(page, sharingServer);

  // The first block goes through, the second is stored and its answer cut.
  sharingServer.setFault("upload-block", { kind: "slow", ms: 0 });
  sharingServer.setFault("upload-block", { kind: "drop-after-store" });
  await send(page, `connexion au serveur impossible${UPLOAD_KEPT}`);
  const [queued] = await queuedJobs(page);
  expect(queued.size).toBeGreaterThan(2 * BLOCK + BLOCK / 10);
  expect(queued.bytesSha256).toBe(queued.sha256);
  const [upload] = sharingServer.uploads();
  expect(upload).toMatchObject({ size: queued.size, held: 2 * BLOCK, complete: false });

  await press(page, "sharingRetry");
  await expect(status(page)).toHaveText(RECEIVED);
  await idle(page);
  // The cut answer left the client at one block: starting at two, it took the offset from the server's answer to the new creation.
  const rest: [string, string | null, number][] = [];
  for (let offset = 2 * BLOCK; offset < queued.size; offset += BLOCK) rest.push(["upload-block", String(offset), 200]);
  expect(apiLog(sharingServer).filter((e) => e.kind.startsWith("upload")).map((e) => [e.kind, e.uploadOffset, e.status])).toEqual([
    ["upload-create", null, 200],
    ["upload-block", "0", 200],
    ["upload-block", String(BLOCK), 0],
    ["upload-create", null, 200],
    ...rest,
    ["upload-complete", null, 200],
  ]);
  expect(await queueLength(page)).toBe(0);

  expect(sharingServer.revisions()).toHaveLength(1);
  const [revision] = sharingServer.revisions();
  const answer = await fetchWithCa(sharingServer.caCertPem)(`${sharingServer.origin}/api/revisions/${revision.id}`, { headers: { Authorization: `Bearer ${SHARING_TEST_CODE}` } });
  const stored = new Uint8Array(await answer.arrayBuffer());
  expect(stored.length).toBe(queued.size);
  expect(createHash("sha256").update(stored).digest("hex")).toBe(queued.sha256);
});

test("the profile name is renamed on the server, and disconnection forgets the code, the identity and the list", async ({ page, sharingServer }) => {
  sharingServer.addNotebook("Vallon", new TextEncoder().encode("{}"));
  await boot(page);
  await connect(page, sharingServer);
  await fill(page, "userProfileName", "  Camille D.  ");
  await press(page, "userProfileSave");
  await expect(status(page)).toHaveText("Profil enregistré. Les anciennes contributions gardent le nom utilisé lors de leur rédaction.");
  await expect(page.locator("#userProfileStatus")).toHaveText(/^Camille D\. · profil-camille\. /);
  await idle(page);
  await press(page, "sharingDisconnect");
  await expect(status(page)).toHaveText("Déconnecté. Les carnets locaux sont conservés.");
  await expect(page.locator("#sharingList button")).toHaveCount(0);
  await expect(page.locator("#userProfileStatus")).toHaveText("Aucun profil actif. Connecte-toi avec ton code personnel pour identifier tes prochaines contributions.");
  expect(await page.evaluate(() => localStorage.getItem("orvane-user-profile-v1"))).toBeNull();
  await press(page, "sharingSend");
  await expect(status(page)).toHaveText("Connecte-toi au serveur avant de préparer un envoi.");
  await press(page, "userProfileSave");
  await expect(status(page)).toHaveText("Connecte-toi et attends la fin du transfert pour modifier ton profil.");
});

test("a shared notebook downloads in blocks, an interrupted download fetches only the missing bytes, and the import review opens", async ({ page, sharingServer }) => {
  await boot(page);
  await connect(page, sharingServer);
  await send(page);
  const big = await grownCarnet(sharingServer, sharingServer.revisions()[0].id, BLOCK + 4000);
  const { head } = sharingServer.addNotebook("Grand carnet", big, "Lou");
  sharingServer.addEmptyNotebook("Carnet vide");
  await press(page, "sharingRetry");
  const fetchButton = page.locator("#sharingList button", { hasText: "Récupérer « Grand carnet » · déposé par Lou" });
  await expect(fetchButton).toHaveCount(1);
  await idle(page);
  await expect(page.locator("#sharingList button", { hasText: "Carnet vide" })).toHaveCount(0);

  // The first block answers, the second is cut.
  sharingServer.setFault("revision", { kind: "slow", ms: 0 });
  sharingServer.setFault("revision", { kind: "drop" });
  await fetchButton.evaluate((button: HTMLElement) => button.click());
  await expect(status(page)).toHaveText(`connexion au serveur impossible${DOWNLOAD_KEPT}`);
  await fetchButton.evaluate((button: HTMLElement) => button.click());
  await expect(status(page)).toHaveText("Carnet récupéré. Vérifie l’aperçu pour l’importer ou le fusionner.");
  await expect(page.locator("#carnetImportDialog")).toBeVisible();
  const reads = apiLog(sharingServer).filter((e) => e.kind === "revision" && e.path.endsWith(head));
  expect(reads.map((e) => [e.path, e.range, e.status])).toEqual([
    [`/api/revisions/${head}`, `bytes=0-${BLOCK - 1}`, 206],
    [`/api/revisions/${head}`, `bytes=${BLOCK}-${2 * BLOCK - 1}`, 0],
    [`/api/revisions/${head}`, `bytes=${BLOCK}-${2 * BLOCK - 1}`, 206],
  ]);
});

test("a conflict leaves the version queued without a retry, and the distinct copy sends it as a new notebook the territory then follows", async ({ page, sharingServer }) => {
  await boot(page);
  await connect(page, sharingServer);
  await send(page);
  const [first] = sharingServer.uploads();
  sharingServer.advanceNotebook(first.notebook, new TextEncoder().encode("{}"));
  await send(page, /^Conflit : .+\. L’envoi et le carnet local sont conservés\.$/);
  expect((await sharingRuntime(page)).timer).toBeNull();
  expect(await queueLength(page)).toBe(1);

  await press(page, "sharingCopy");
  await expect(status(page)).toHaveText(RECEIVED);
  await idle(page);
  const copy = sharingServer.uploads().find((u) => u.complete && u.id !== first.id)!;
  expect(copy.notebook).not.toBe(first.notebook);
  expect(copy.parent).toBeNull();

  await send(page);
  const next = sharingServer.uploads().at(-1)!;
  expect(next.notebook).toBe(copy.notebook);
  expect(next.parent).toBe(sharingServer.revisions().find((r) => r.notebook === copy.notebook && r.parent === null)!.id);
});

test("a 500 schedules one retry, and Reprendre les envois runs the pass at once", async ({ page, sharingServer }) => {
  await boot(page);
  await connect(page, sharingServer);
  sharingServer.setFault("upload-create", { kind: "status", status: 500 });
  await send(page, `Serveur indisponible (500)${UPLOAD_KEPT}`);
  expect((await sharingRuntime(page)).timer).not.toBeNull();
  const { timer } = await sharingRuntime(page);
  sharingServer.setFault("upload-create", { kind: "status", status: 500 });
  await press(page, "sharingRetry");
  await expect.poll(() => sharingRuntime(page).then((r) => r.timer !== null && r.timer !== timer && !r.busy)).toBe(true);
  // The network coming back runs the pass too.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(status(page)).toHaveText(RECEIVED);
  expect((await sharingRuntime(page)).timer).toBeNull();
  expect(await queueLength(page)).toBe(0);
  expect(apiLog(sharingServer).filter((e) => e.kind === "upload-create").map((e) => e.status)).toEqual([500, 500, 200]);
});

test("server texts are shown as text, and the address of the last accepted server is offered at the next opening without the code", async ({ page, sharingServer }) => {
  const hostile = '<img src=x onerror="window.__pwned=1">';
  sharingServer.addNotebook(hostile, new TextEncoder().encode("{}"), `${hostile}&amp;`);
  await boot(page);
  await click(page, "sharingUseLantrel");
  const lantrel = await page.evaluate(() => (window as unknown as { __ORVANE_SERVICES__: { sharingServer: string } }).__ORVANE_SERVICES__.sharingServer);
  await expect(page.locator("#sharingServer")).toHaveValue(lantrel);
  await expect(status(page)).toHaveText("Adresse de Lantrel prête. Saisis ton code personnel puis appuie sur Se connecter.");
  await connect(page, sharingServer);
  await expect(page.locator("#sharingList button")).toHaveText([`Récupérer « ${hostile} » · déposé par ${hostile}&amp;`]);
  await expect(page.locator("#sharingList img")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  await boot(page);
  await expect(page.locator("#sharingServer")).toHaveValue(sharingServer.origin);
  await expect(page.locator("#sharingToken")).toHaveValue("");
  await expect(status(page)).toHaveText("Aucun envoi automatique. Le code d’accès devra être saisi à chaque ouverture.");
  await expect(page.locator("#userProfileStatus")).toHaveText(/^Camille · profil-camille\./);
  expect((await sharingRuntime(page)).scope).toBe("");
});

test("a version the server refuses for good can be removed by the user, and the next one is accepted", async ({ page, sharingServer }) => {
  await boot(page);
  await connect(page, sharingServer);
  sharingServer.setFault("upload-create", { kind: "status", status: 413, error: "Carnet trop volumineux pour le serveur." });
  await send(page, `Carnet trop volumineux pour le serveur${UPLOAD_KEPT}`);
  expect((await sharingRuntime(page)).timer).toBeNull();
  await send(page, "Une version de ce carnet attend déjà son envoi.");
  const remove = page.locator("#sharingRefused button", { hasText: "Retirer cet envoi" });
  await expect(remove).toHaveCount(1);
  await remove.evaluate((button: HTMLElement) => button.click());
  await expect(status(page)).toHaveText("Envoi retiré de la file. Le carnet local est conservé.");
  await expect(remove).toHaveCount(0);
  expect(await queueLength(page)).toBe(0);
  await send(page);
});

test("two windows resuming the same queued job at once never upload it twice", async ({ page, context, sharingServer }) => {
  const other = await context.newPage();
  await boot(page);
  await boot(other);
  await connect(page, sharingServer);
  await connect(other, sharingServer);
  // A job both windows see in the shared queue.
  sharingServer.setFault("upload-create", { kind: "status", status: 503 });
  await send(page, `Serveur indisponible (503)${UPLOAD_KEPT}`);
  // A slow block keeps the first pass inside the lock while the other window starts its own.
  sharingServer.setFault("upload-block", { kind: "slow", ms: 800 });
  await Promise.all([press(page, "sharingRetry"), press(other, "sharingRetry")]);
  await expect.poll(async () => (await queueLength(page)) === 0 && !(await sharingRuntime(page)).busy && !(await sharingRuntime(other)).busy).toBe(true);
  const sent = apiLog(sharingServer).filter((e) => e.status === 200 && (e.kind === "upload-block" || e.kind === "upload-complete"));
  expect(sent.map((e) => e.kind)).toEqual(["upload-block", "upload-complete"]);
  expect(apiLog(sharingServer).filter((e) => e.status !== 200 && e.status !== 503)).toEqual([]);
  expect(sharingServer.revisions()).toHaveLength(1);
});

test.describe("each fault switch", () => {
  test("a redirect is refused, never followed", async ({ page, sharingServer }) => {
    await boot(page);
    sharingServer.setFault("profile-get", { kind: "redirect" });
    await fill(page, "sharingServer", sharingServer.origin);
    await fill(page, "sharingToken", SHARING_TEST_CODE);
    await press(page, "sharingConnect");
    await expect(status(page)).toHaveText("redirection refusée");
    expect((await sharingRuntime(page)).scope).toBe("");
    expect(apiLog(sharingServer).map((e) => e.path)).toEqual(["/api/profile"]);
  });

  test("a slow answer is waited for", async ({ page, sharingServer }) => {
    await boot(page);
    sharingServer.setFault("notebooks", { kind: "slow", ms: 300 });
    sharingServer.addNotebook("Lent", new TextEncoder().encode("{}"));
    await connect(page, sharingServer);
    await expect(page.locator("#sharingList button")).toHaveText(["Récupérer « Lent »"]);
  });

  for (const variant of ["no-advance", "not-integer", "past-size"] as const) {
    test(`an upload offset that is ${variant} fails the pass`, async ({ page, sharingServer }) => {
      await boot(page);
      await connect(page, sharingServer);
      sharingServer.setFault("upload-block", { kind: "offset", variant });
      await send(page, `Progression serveur invalide${UPLOAD_KEPT}`);
      expect((await sharingRuntime(page)).timer).not.toBeNull();
      expect(await queueLength(page)).toBe(1);
    });
  }

  for (const [variant, message] of [
    ["status-200", "Réponse de téléchargement invalide"],
    ["wrong-first", "Réponse de téléchargement invalide"],
    ["no-content-range", "Réponse de téléchargement invalide"],
    ["total-zero", "Bloc invalide"],
  ] as const) {
    test(`a ranged read with ${variant} fails the download`, async ({ page, sharingServer }) => {
      await boot(page);
      sharingServer.addNotebook("Petit", new TextEncoder().encode('{"format":"orvane-carnet"}'));
      await connect(page, sharingServer);
      sharingServer.setFault("revision", { kind: "range", variant });
      await page.locator("#sharingList button").evaluate((button: HTMLElement) => button.click());
      await expect(status(page)).toHaveText(`${message}${DOWNLOAD_KEPT}`);
    });
  }
});

test("portal mode uses the page's session: no Authorization, the profile id sent once known, and disconnection leaves for the site's root", async ({ page, sharingServer }) => {
  await page.goto(`${sharingServer.origin}/portal-login?profile=profil-lou&name=Lou`);
  await expect(page).toHaveURL(`${sharingServer.origin}/orvane`);
  await expect(status(page)).toHaveText("Connecté au portail · Lou. Les envois utilisent cette session.");
  await idle(page);
  await expect(page.locator("#sharingServer")).toBeDisabled();
  await expect(page.locator("#sharingConnect")).toBeDisabled();
  await send(page);
  const log = apiLog(sharingServer).filter((e) => e.path.startsWith("/api/"));
  expect(log[0]).toMatchObject({ kind: "profile-get", profileHeader: null });
  expect(log.slice(1).every((e) => e.profileHeader === "profil-lou")).toBe(true);
  expect(log.every((e) => !e.authorization && e.cookie)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("orvane-sharing-server"))).toBeNull();
  await click(page, "sharingDisconnect");
  await expect(page).toHaveURL(`${sharingServer.origin}/`);
  expect(apiLog(sharingServer).some((e) => e.kind === "session-delete" && e.status === 204)).toBe(true);
});
