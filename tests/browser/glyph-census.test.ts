// Every character of the shipped page draws as a glyph on a machine with only
// Debian's default fonts: each one, in the font of the element that shows it,
// is drawn on a canvas and compared with the box of a character no font has.
import { expect, test, type Page } from "./support/base";

interface Census {
  checked: number;
  boxes: { ch: string; code: string; family: string; where: string }[];
}

async function glyphCensus(page: Page): Promise<Census> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const byFamily = new Map<string, Map<string, string>>();
    const note = (text: string | null, el: Element) => {
      if (!text) return;
      const family = getComputedStyle(el).fontFamily;
      const chars = byFamily.get(family) ?? new Map<string, string>();
      byFamily.set(family, chars);
      for (const ch of text) if (/\S/u.test(ch) && !chars.has(ch)) chars.set(ch, el.id || el.tagName.toLowerCase());
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (parent && !parent.closest("script, style, canvas")) note(n.nodeValue, parent);
    }
    for (const el of document.body.querySelectorAll("[title], [aria-label], [placeholder]")) {
      for (const name of ["title", "aria-label", "placeholder"]) note(el.getAttribute(name), el);
    }
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 48;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    const draw = (ch: string, family: string) => {
      ctx.clearRect(0, 0, 48, 48);
      ctx.font = `32px ${family}`;
      ctx.fillStyle = "#000";
      ctx.textBaseline = "middle";
      ctx.fillText(ch, 8, 24);
      return ctx.getImageData(0, 0, 48, 48).data.join(",");
    };
    // U+0378 is unassigned: whatever the page's fonts do with it is the missing-glyph box.
    const NO_GLYPH = "\u0378";
    const boxes: Census["boxes"] = [];
    let checked = 0;
    for (const [family, chars] of byFamily) {
      await document.fonts.load(`32px ${family}`, [...chars.keys()].join(""));
      const box = draw(NO_GLYPH, family);
      for (const [ch, where] of chars) {
        checked += 1;
        if (draw(ch, family) === box) boxes.push({ ch, code: ch.codePointAt(0)!.toString(16), family, where });
      }
    }
    return { checked, boxes };
  });
}

for (const layout of [{ name: "wide", width: 1280, height: 800 }, { name: "narrow", width: 390, height: 844 }]) {
  test(`every character of the page draws as a glyph in the ${layout.name} layout`, async ({ page }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await page.goto("/?offline");
    await page.waitForFunction(() => document.body.dataset.booted === "true");
    const census = await glyphCensus(page);
    expect(census.checked).toBeGreaterThan(60);
    expect(census.boxes).toEqual([]);
  });
}

test("the symbols the usual fonts lack come from the page's own font", async ({ page }) => {
  await page.goto("/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ""), status: f.status, range: f.unicodeRange }));
  });
  expect(faces).toEqual([{ family: "Orvane Signes", status: "loaded", range: "U+2316, U+29C9, U+FF0B, U+1F9EA" }]);
});

test("symbols laid out before the page's font arrived are drawn with it, not as boxes", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  // Visible elements whose own text holds a character of the embedded font.
  const ids = await page.evaluate(async () => {
    await document.fonts.ready;
    const symbols = /[\u2316\u29c9\uff0b\u{1f9ea}]/u;
    const out: string[] = [];
    document.querySelectorAll("body *").forEach((el, i) => {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.nodeValue).join("");
      if (!symbols.test(own) || !(el as HTMLElement).checkVisibility?.()) return;
      el.setAttribute("data-census", String(i));
      out.push(String(i));
    });
    return out;
  });
  expect(ids.length).toBeGreaterThanOrEqual(3);
  for (const id of ids) {
    const target = page.locator(`[data-census="${id}"]`);
    // An opaque plain background, so only the text can differ (a colour change shapes nothing anew).
    await target.evaluate((el) => {
      (el as HTMLElement).style.cssText += ";background:#fff !important;color:#000 !important;box-shadow:none !important;transition:none !important;opacity:1 !important";
    });
    // Only the text's own box: the rounded corners around it show the live map.
    const clip = await target.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width) + 1, height: Math.ceil(r.height) };
    });
    const before = await page.screenshot({ clip, animations: "disabled" });
    // A new text node is shaped with the fonts as they are now.
    await target.evaluate((el) => {
      for (const n of [...el.childNodes]) if (n.nodeType === Node.TEXT_NODE) n.replaceWith(document.createTextNode(n.nodeValue ?? ""));
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await page.screenshot({ clip, animations: "disabled" });
    expect(before.equals(after), `element ${await target.evaluate((el) => el.id || el.outerHTML.slice(0, 80))}`).toBe(true);
  }
});
