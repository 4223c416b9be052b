// Sharing against servers that answer oddly: answers that carry the access
// code, a trickling server, a user who cancels or leaves mid-transfer, and the
// answers a real server may give (a portal id no header can carry, an address
// that does not parse, a whole file sent to a ranged read).
import type { Page } from "@playwright/test";
import type { SharingServer } from "../fixtures/sharing-server/index";
import { expect, SHARING_TEST_CODE, test } from "../fixtures/sharing-server/playwright";
import {
  apiLog,
  BLOCK,
  connect,
  DOWNLOAD_KEPT,
  fill,
  grownCarnet,
  idle,
  press,
  queueLength,
  RECEIVED,
  send,
  sharingRuntime,
  status,
  storedValue,
  UPLOAD_KEPT,
} from "./support/sharing";
import { boot } from "./support/boot";

const PROFILE_REFUSED = "Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.";
const NO_PROFILE = "Aucun profil actif. Connecte-toi avec ton code personnel pour identifier tes prochaines contributions.";
const FETCHED = "Carnet récupéré. Vérifie l’aperçu pour l’importer ou le fusionner.";

/** Every form of the code a page could show or keep, for a search of what it holds. */
const codeForms = (code: string) => [code, code.replace(/-/g, "%2D"), btoa(code), btoa(`Bearer ${code}`)].map((form) => form.toLowerCase());

/** Everything the page keeps or shows, in small letters: storage, the object store's sharing records, the markup, the diagnostics. */
async function pageHoldings(page: Page): Promise<string> {
  const kept = await page.evaluate(() =>
    JSON.stringify({
      local: { ...localStorage },
      session: { ...sessionStorage },
      page: document.body.innerHTML,
      diagnostics: window.__ORVANE_DIAGNOSTICS__!.sharingRuntime,
    }),
  );
  const queue = JSON.stringify(await storedValue(page, "orvane-sharing-queue-v1"));
  return `${kept}\n${queue}`.toLowerCase();
}

async function expectNoCode(page: Page): Promise<void> {
  const held = await pageHoldings(page);
  for (const form of codeForms(SHARING_TEST_CODE)) expect(held).not.toContain(form);
}

/** Clicks the offered notebook of that title, as a user picks it. */
function fetchBook(page: Page, title = "Grand carnet"): Promise<void> {
  return page.evaluate((title) => {
    document.getElementById("sharingStatus")!.textContent = "";
    [...document.querySelectorAll<HTMLButtonElement>("#sharingList button")].find((b) => b.textContent!.includes(`« ${title} »`))!.click();
  }, title);
}

/** A notebook the server offers, bigger than one block: the test user's own, sent once, grown and sealed again. */
async function offeredNotebook(page: Page, server: SharingServer, size: number): Promise<string> {
  await send(page);
  const bytes = await grownCarnet(server, server.revisions()[0].id, size);
  const { head } = server.addNotebook("Grand carnet", bytes, "Lou");
  await press(page, "sharingRetry");
  await expect(page.locator("#sharingList button", { hasText: "Grand carnet" })).toHaveCount(1);
  await idle(page);
  return head;
}

/** Waits until the server has sent the head of a request of that kind. */
async function headSent(server: SharingServer, kind: string): Promise<void> {
  await expect.poll(() => apiLog(server).some((e) => e.kind === kind && e.status > 0)).toBe(true);
}

test.describe("answers that carry the access code", () => {
  test("a profile named with the code in capitals is refused with nothing kept, and a reload shows no identity", async ({ page, sharingServer }) => {
    await boot(page);
    sharingServer.setFault("profile-get", { kind: "json", value: { profile: { id: "profil-camille", displayName: SHARING_TEST_CODE.toUpperCase() } } });
    await fill(page, "sharingServer", sharingServer.origin);
    await fill(page, "sharingToken", SHARING_TEST_CODE);
    await press(page, "sharingConnect");
    await expect(status(page)).toHaveText(PROFILE_REFUSED);
    await idle(page);
    expect((await sharingRuntime(page)).scope).toBe("");
    await expect(page.locator("#userProfileStatus")).toHaveText(NO_PROFILE);
    expect(await page.evaluate(() => [localStorage.getItem("orvane-user-profile-v1"), localStorage.getItem("orvane-sharing-server")])).toEqual([null, null]);
    // Nothing was asked after the refused profile.
    expect(apiLog(sharingServer).map((e) => e.kind)).toEqual(["profile-get"]);

    // After a reload nothing of that answer comes back.
    await boot(page);
    await expect(page.locator("#userProfileStatus")).toHaveText(NO_PROFILE);
    await expect(page.locator("#sharingServer")).not.toHaveValue(sharingServer.origin);
    await expectNoCode(page);
  });

  test("titles and names that carry the code are masked in the list, and a refusal echoing it reads as its status", async ({ page, sharingServer }) => {
    sharingServer.addNotebook(`Carnet ${SHARING_TEST_CODE.replace(/-/g, "%2D")}`, new TextEncoder().encode("{}"), SHARING_TEST_CODE.toUpperCase());
    sharingServer.addNotebook("Vallon", new TextEncoder().encode("{}"), `Lou ${btoa(SHARING_TEST_CODE)}`);
    await boot(page);
    await connect(page, sharingServer);
    await expect(page.locator("#sharingList button")).toHaveText(["Récupérer « titre masqué » · déposé par nom masqué", "Récupérer « Vallon » · déposé par nom masqué"]);

    sharingServer.setFault("upload-create", { kind: "status", status: 401, error: `Jeton ${btoa(`Bearer ${SHARING_TEST_CODE}`)} refusé.` });
    await send(page, `Serveur indisponible (401)${UPLOAD_KEPT}`);
    sharingServer.setFault("upload-create", { kind: "status", status: 500, error: `trace : ${SHARING_TEST_CODE.toUpperCase()}` });
    await send(page, "Une version de ce carnet attend déjà son envoi.");
    await press(page, "sharingRetry");
    await expect(status(page)).toHaveText(`Serveur indisponible (500)${UPLOAD_KEPT}`);
    await idle(page);
    await expectNoCode(page);
  });
});

test.describe("a trickling server", () => {
  test.describe("with a pace window shortened to 1.5 s", () => {
    test.beforeEach(async ({ context }) => {
      await context.addInitScript(() => {
        (window as unknown as { __ORVANE_TRANSFER_PACE__: unknown }).__ORVANE_TRANSFER_PACE__ = { windowMs: 1500, minBytesPerSecond: 1024 };
      });
    });

    test("a download trickling a byte at a time ends as too slow, keeps no block, and the next try fetches the notebook", async ({ page, sharingServer }) => {
      await boot(page);
      await connect(page, sharingServer);
      const head = await offeredNotebook(page, sharingServer, 8000);
      sharingServer.setFault("revision", { kind: "trickle", intervalMs: 20 });
      await fetchBook(page);
      await expect(status(page)).toHaveText(`délai dépassé : réponse trop lente${DOWNLOAD_KEPT}`);
      await idle(page);
      const reads = () => apiLog(sharingServer).filter((e) => e.kind === "revision" && e.path.endsWith(head));
      await expect.poll(() => reads().map((e) => [e.status, e.cut])).toEqual([[206, true]]);
      expect(await storedValue(page, `sharing-download:${(await sharingRuntime(page)).scope}`)).toBeNull();

      await fetchBook(page);
      await expect(status(page)).toHaveText(FETCHED);
      await expect(page.locator("#carnetImportDialog")).toBeVisible();
    });
  });

  test("a download under way is cancelled by the user at once, and the button is only offered while something runs", async ({ page, sharingServer }) => {
    await boot(page);
    await connect(page, sharingServer);
    await expect(page.locator("#sharingCancel")).toBeDisabled();
    await offeredNotebook(page, sharingServer, BLOCK + 4000);
    // The first block whole, the second a byte every 100 ms: far above the pace's judgement, far below done.
    sharingServer.setFault("revision", { kind: "slow", ms: 0 });
    sharingServer.setFault("revision", { kind: "trickle", intervalMs: 100 });
    await fetchBook(page);
    await expect.poll(() => apiLog(sharingServer).filter((e) => e.kind === "revision" && e.status === 206).length).toBe(2);
    await expect(page.locator("#sharingCancel")).toBeEnabled();
    await press(page, "sharingCancel");
    await expect(status(page)).toHaveText(`Récupération annulée${DOWNLOAD_KEPT}`);
    await idle(page);
    await expect(page.locator("#sharingCancel")).toBeDisabled();
    await expect.poll(() => apiLog(sharingServer).filter((e) => e.kind === "revision").at(-1)!.cut).toBe(true);
    const stored = (await storedValue(page, `sharing-download:${(await sharingRuntime(page)).scope}`)) as { bytes: Uint8Array } | null;
    expect(stored?.bytes.length).toBe(BLOCK);

    // Fetched again: only the missing bytes are asked for.
    await fetchBook(page);
    await expect(status(page)).toHaveText(FETCHED);
    expect(apiLog(sharingServer).filter((e) => e.kind === "revision").at(-1)!.range).toBe(`bytes=${BLOCK}-${2 * BLOCK - 1}`);
  });

  test("Se déconnecter during a trickling upload stops it; the version stays queued and is received at the next connection", async ({ page, sharingServer }) => {
    await boot(page);
    await connect(page, sharingServer);
    sharingServer.setFault("upload-block", { kind: "trickle", intervalMs: 400 });
    await press(page, "sharingSend");
    await headSent(sharingServer, "upload-block");
    expect((await sharingRuntime(page)).busy).toBe(true);
    await press(page, "sharingDisconnect");
    await expect(status(page)).toHaveText("Déconnecté. Les carnets locaux sont conservés.");
    const runtime = await sharingRuntime(page);
    expect([runtime.busy, runtime.scope, runtime.timer]).toEqual([false, "", null]);
    expect(await queueLength(page)).toBe(1);
    await expect.poll(() => apiLog(sharingServer).find((e) => e.kind === "upload-block")!.cut).toBe(true);

    await boot(page);
    await connect(page, sharingServer);
    await expect(status(page)).toHaveText(RECEIVED);
    await idle(page);
    expect(await queueLength(page)).toBe(0);
    expect(sharingServer.revisions()).toHaveLength(1);
  });
});

test.describe("answers a real server may give", () => {
  test("a portal profile id no header can carry is refused at connection with nothing kept, and nothing more is sent", async ({ page, sharingServer }) => {
    sharingServer.setFault("profile-get", { kind: "json", value: { profile: { id: "profil-Łucja", displayName: "Łucja" } } });
    await page.goto(`${sharingServer.origin}/portal-login?profile=profil-lou&name=Lou`);
    await expect(page).toHaveURL(`${sharingServer.origin}/orvane`);
    await expect(status(page)).toHaveText(
      "Session web indisponible : identifiant de profil inutilisable (caractères non pris en charge). Reviens au portail pour te connecter.",
    );
    await idle(page);
    const runtime = await sharingRuntime(page);
    expect([runtime.scope, runtime.profileId, runtime.timer]).toEqual(["", "", null]);
    await expect(page.locator("#userProfileStatus")).toHaveText(NO_PROFILE);
    expect(await page.evaluate(() => localStorage.getItem("orvane-user-profile-v1"))).toBeNull();
    await press(page, "sharingSend");
    await expect(status(page)).toHaveText("Connecte-toi au serveur avant de préparer un envoi.");
    expect(apiLog(sharingServer).filter((e) => e.path.startsWith("/api/")).map((e) => e.kind)).toEqual(["profile-get"]);

    // The portal's real answer at the next opening connects.
    await page.reload();
    await expect(status(page)).toHaveText("Connecté au portail · Lou. Les envois utilisent cette session.");
  });

  for (const address of ["https://serveur:port", "https://[serveur", "https://", "://sans-schema"]) {
    test(`the address ${JSON.stringify(address)}, which does not parse, is refused in French and nothing is sent`, async ({ page, sharingServer }) => {
      await boot(page);
      await fill(page, "sharingServer", address);
      await fill(page, "sharingToken", SHARING_TEST_CODE);
      await press(page, "sharingConnect");
      await expect(status(page)).toHaveText("Adresse du serveur illisible. Saisis l’adresse HTTPS du serveur, sans chemin.");
      await idle(page);
      expect((await sharingRuntime(page)).scope).toBe("");
      expect(apiLog(sharingServer)).toEqual([]);
    });
  }

  test("a whole notebook sent as 200 to a ranged read is refused as an invalid download answer, and nothing is stored", async ({ page, sharingServer }) => {
    await boot(page);
    await connect(page, sharingServer);
    await offeredNotebook(page, sharingServer, BLOCK + 4000);
    sharingServer.setFault("revision", { kind: "range", variant: "status-200" });
    await fetchBook(page);
    await expect(status(page)).toHaveText(`Réponse de téléchargement invalide${DOWNLOAD_KEPT}`);
    await idle(page);
    expect(await storedValue(page, `sharing-download:${(await sharingRuntime(page)).scope}`)).toBeNull();
    await fetchBook(page);
    await expect(status(page)).toHaveText(FETCHED);
  });
});
