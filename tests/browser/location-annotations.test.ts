// The device location, the starting point and the annotations of a place in
// the page: the position is granted and set by the test, the starting point is
// placed and snapped and survives a reload, a place keeps its note and photo
// after a reload, and a full store refuses an edit without changing anything.
import { expect, test } from "../fixtures/server/playwright";
import type { Page } from "./support/base";

/**
 * Only the parts of the page state these tests read. It is a cast over a window global, so a
 * renamed field shows up as undefined at run time and not as a type error.
 */
type Diag = {
  state: {
    load: Record<string, string>;
    userLocation: { lat: number; lon: number; accuracy: number } | null;
    houseBuilding: { id: string } | null;
    selectedCell: unknown;
    lastGrid: { grid: { cls: string }[][] } | null;
    poiAnnotations: Record<string, { note: string; photos: { data: string }[] }>;
  };
};
/**
 * Each call returns a serialised copy of the state at that moment. A result kept in a variable
 * does not follow later changes, so the tests call it again after each action.
 */
const diag = (page: Page) => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state);
/**
 * Clicks through the DOM, without Playwright's checks that the button is visible and uncovered, so
 * it also works while the button sits in a closed panel. A disabled button ignores such a click
 * silently.
 */
const press = (page: Page, id: string) => page.locator(`#${id}`).evaluate((button: HTMLElement) => button.click());
/**
 * This key and the next must match what the page writes. With a wrong one getItem gives null, and
 * reading a field of the parsed result throws.
 */
const HOUSE_KEY = "orvane-tessil-house-v06";
const ANNOTATIONS_KEY = "orvane-tessil-poi-annotations-v1";

/**
 * Waits until neither load is "pending". A failed load ends the wait too, so this proves the two
 * sources have finished, not that they succeeded.
 */
async function waitForStartup(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const load = (await diag(page)).load;
      return ["address", "cadastre"].every((k) => load[k] !== "pending");
    }, { timeout: 15_000 })
    .toBe(true);
}

test("the user locates the device, places and snaps the starting point, which survives a reload", async ({ page, context, aimServices }) => {
  // Permission and position belong to the browser context and are set before the page can ask for
  // them.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 45.6502, longitude: 0.1581, accuracy: 14 });
  await aimServices(page);
  await page.goto("/");
  await waitForStartup(page);

  await press(page, "locateMe");
  await expect(page.locator("#locationHelp")).toContainText("Dernière mesure : 45.650200, 0.158100 · précision ± 14 m");
  await expect(page.locator("#locationBadge")).toHaveText("± 14 m");
  await expect(page.locator("#clearLocation")).toBeEnabled();
  const located = await diag(page);
  expect(located.userLocation).toMatchObject({ lat: 45.6502, lon: 0.1581, accuracy: 14 });
  // The grid is flattened from rows to one list of cells: exactly one may carry the user's marker,
  // so a missing or doubled marker fails.
  expect(located.lastGrid!.grid.flat().filter((c) => c.cls === "c-user-position")).toHaveLength(1);

  // Placing without a selection only warns.
  await press(page, "placeHouse");
  await expect(page.locator("#houseHelp .house-placement-note")).toHaveText("Clique d’abord une case : elle sera entourée en jaune.");
  // Selecting a cell gives the second press something to place; the same button only warned a
  // moment ago.
  await page.evaluate(() => (window as unknown as { __ORVANE_READING__: { selectCell(x: number, y: number): void } }).__ORVANE_READING__.selectCell(10, 10));
  await press(page, "placeHouse");
  await expect(page.locator("#houseHelp")).toContainText("· case sélectionnée.");
  const placed = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), HOUSE_KEY))!);
  // The field shows seven decimals while the stored number may hold more, so the stored value is
  // rounded the same way before comparing.
  expect(await page.locator("#houseLat").inputValue()).toBe(placed.lat.toFixed(7));

  // The snap measures from the official address, which lies inside the first test building.
  await press(page, "snapHouseBuilding");
  await expect(page.locator("#houseHelp")).toContainText("centre du bâtiment cadastral le plus proche (0 m du point de référence)");
  expect((await diag(page)).houseBuilding?.id).toBe("16015000AB0001");
  const snapped = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), HOUSE_KEY))!);
  // Shows that the snap rewrote the stored point and did not only change the help text.
  expect(snapped).not.toEqual(placed);

  // The reload keeps localStorage but discards the page's memory. Waiting for start-up afterwards
  // matters, because the address and cadastre loads are what could still move the point.
  await page.reload();
  await waitForStartup(page);
  // A stored starting point is no longer moved by the address and cadastre loads.
  await expect(page.locator("#houseLat")).toHaveValue(snapped.lat.toFixed(7));
  await expect(page.locator("#houseLon")).toHaveValue(snapped.lon.toFixed(7));
  // Unlike the starting point, the device position does not come back after a reload.
  expect((await diag(page)).userLocation).toBeNull();
});

test("a refused position shows its French reason and keeps no position", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  // The replacement lives in the loaded document, so it must come after goto; another navigation
  // would bring the real geolocation back.
  await page.evaluate(() => {
    const geo = navigator.geolocation;
    // Code 3 is the timeout code of the Geolocation API. The failure callback runs at once, so the
    // test does not wait for a real delay.
    geo.getCurrentPosition = (_ok, fail) => fail?.({ code: 3, message: "Timeout expired" } as GeolocationPositionError);
  });
  await press(page, "locateMe");
  await expect(page.locator("#locationHelp .location-warning")).toHaveText("La recherche de position a dépassé le délai prévu.");
  // The button is back to its resting label, so the user can try again.
  await expect(page.locator("#locateMe")).toHaveText("⌖ me localiser");
  expect((await diag(page)).userLocation).toBeNull();
});

/** A PNG drawn by the page itself, as bytes the test can hand to the file input. */
async function pngBytes(page: Page, width: number, height: number, transparent = false): Promise<Buffer> {
  // The bytes cross from the page to the test as a plain array of numbers, from which Buffer.from
  // rebuilds the file.
  const bytes = await page.evaluate(async ([w, h, clear]) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#2a7";
    // Without this fill only the central rectangle is painted. At 500 × 300 it covers x 125 to 375
    // and y 75 to 225, leaving the corners transparent.
    if (!clear) ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = "#c33";
    ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, [width, height, transparent] as const);
  return Buffer.from(bytes);
}

async function openPlace(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __ORVANE_READING__: { selectPoi(uid: string): boolean } }).__ORVANE_READING__.selectPoi("demo:DEMO-RU"));
  // The form appears after the selection, so waiting for its photo input keeps later steps from
  // acting on an empty readout.
  await expect(page.locator("#readoutBody form.poi-annotation-form [data-poi-photo-input]")).toHaveCount(1);
}

test("a place keeps its note and a photo picked from disk after a reload; a full store refuses the next edit", async ({ page, baseURL }) => {
  await page.goto(`${baseURL}/?offline`);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await openPlace(page);
  // A locator is looked up again at each use, so this one still works after the form is redrawn or
  // the page reloaded.
  const form = page.locator("#readoutBody form.poi-annotation-form");
  await expect(form.locator(".poi-annotation-status")).toHaveText("Ces champs seront inclus dans le carnet partagé.");
  await form.locator('[name="poiAnnotationNote"]').fill("Mur effondré côté nord, « à revoir ».");
  await form.locator('button[type="submit"]').click();
  await expect(page.locator("#readoutBody .readout-note")).toHaveText("▹ Annotation enregistrée dans le carnet.");

  // A 4000 × 3000 PNG is stored as a 960 × 720 JPEG.
  await page.locator("#readoutBody [data-poi-photo-input]").setInputFiles({ name: "mur.png", mimeType: "image/png", buffer: await pngBytes(page, 4000, 3000) });
  // This message marks the end of the save; reading the store earlier could find no photo yet.
  await expect(page.locator("#readoutBody .readout-note")).toHaveText("▹ Photos enregistrées dans le carnet.");
  // The stored data is decoded as an image, so the size checked is that of the real pixels. 4000 ×
  // 3000 scaled by 0.24 gives 960 × 720.
  const stored = await page.evaluate(async (key) => {
    const map = JSON.parse(localStorage.getItem(key)!);
    const photo = map["demo:DEMO-RU"].photos[0].data as string;
    const image = new Image();
    image.src = photo;
    await image.decode();
    // The prefix "data:image/jpeg;base64," is exactly 23 characters long.
    return { prefix: photo.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight, note: map["demo:DEMO-RU"].note };
  }, ANNOTATIONS_KEY);
  expect(stored).toEqual({ prefix: "data:image/jpeg;base64,", width: 960, height: 720, note: "Mur effondré côté nord, « à revoir »." });

  // A small transparent PNG keeps its size and is laid on white.
  await page.locator("#readoutBody [data-poi-photo-input]").setInputFiles({ name: "calque.png", mimeType: "image/png", buffer: await pngBytes(page, 500, 300, true) });
  // The count in the caption shows that the second photo was added, so index 1 can be read below.
  await expect(page.locator("#readoutBody .poi-photo-preview figcaption")).toHaveText("Photo du carnet · 2 photos");
  const small = await page.evaluate(async (key) => {
    const image = new Image();
    image.src = JSON.parse(localStorage.getItem(key)!)["demo:DEMO-RU"].photos[1].data;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(image, 0, 0);
    return { width: image.naturalWidth, height: image.naturalHeight, corner: Array.from(ctx.getImageData(2, 2, 1, 1).data) };
  }, ANNOTATIONS_KEY);
  expect(small.width).toBe(500);
  expect(small.height).toBe(300);
  // The slice drops alpha and the minimum takes the darkest of red, green and blue. JPEG is lossy,
  // so near white is accepted; a transparent corner turned black would give about 0.
  expect(Math.min(...small.corner.slice(0, 3))).toBeGreaterThan(245);

  // Refused before decoding: a GIF, and a PNG whose header declares 80 megapixels (its body is never read as pixels).
  const photoStatus = page.locator("#readoutBody [data-photo-status]");
  await page.locator("#readoutBody [data-poi-photo-input]").setInputFiles({ name: "anim.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
  await expect(photoStatus).toHaveText("Sauvegarde de la photo incomplète : Choisis une image JPEG, PNG ou WebP.");
  // Room for the 8-byte PNG signature and one 25-byte header chunk, with no image data after it.
  // Width is written at offset 16 and height at 20: 10,000 × 8,000 is 80 million pixels, above the
  // limit of 50.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(header);
  header.writeUInt32BE(10_000, 16);
  header.writeUInt32BE(8_000, 20);
  await page.locator("#readoutBody [data-poi-photo-input]").setInputFiles({ name: "huge.png", mimeType: "image/png", buffer: header });
  await expect(photoStatus).toHaveText(/^Sauvegarde de la photo incomplète : L’image dépasse 50 mégapixels/);
  // Neither refused file was added, and the two earlier photos are still there.
  expect((await diag(page)).poiAnnotations["demo:DEMO-RU"].photos).toHaveLength(2);

  await page.reload();
  // The same address now boots in another mode than on the first visit, so the wait uses the other
  // value.
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "instantané");
  await openPlace(page);
  // The preview shows one photo at a time, while the gallery in the form lists both.
  await expect(page.locator("#readoutBody .poi-photo-preview img")).toHaveCount(1);
  await expect(form.locator('[name="poiAnnotationNote"]')).toHaveValue("Mur effondré côté nord, « à revoir ».");
  await expect(form.locator(".poi-photo-gallery img")).toHaveCount(2);
  await expect(form.locator(".poi-annotation-status")).toContainText("Enregistré dans ce carnet le ");

  // The full size opens in the page, not in a new window.
  await form.locator("[data-view-poi-photo]").first().click();
  await expect(page.locator("dialog.poi-photo-viewer img")).toBeVisible();
  await page.locator("dialog.poi-photo-viewer .poi-photo-viewer-close").click();

  // The store is full: the edit is refused in French and nothing changes.
  const before = await page.evaluate((key) => localStorage.getItem(key), ANNOTATIONS_KEY);
  // The method is replaced on the prototype because assigning to localStorage.setItem would store
  // an item under that name. getItem is untouched, so the test can still read the store.
  await page.evaluate(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await form.locator('[name="poiAnnotationNote"]').fill("Texte qui ne tient plus");
  await form.locator('button[type="submit"]').click();
  await expect(form.locator(".poi-annotation-status")).toHaveText(/^Sauvegarde incomplète : Le stockage local du navigateur refuse l’écriture/);
  expect(await page.evaluate((key) => localStorage.getItem(key), ANNOTATIONS_KEY)).toBe(before);
  // The page's memory must also keep the old note; otherwise the screen and the store would
  // disagree until the next reload.
  expect((await diag(page)).poiAnnotations["demo:DEMO-RU"].note).toBe("Mur effondré côté nord, « à revoir ».");
});
