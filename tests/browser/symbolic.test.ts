// Symbolic painting in the real browser, in both looks, with OpenStreetMap data
// from the fixture server: the margin, a forest and a road axis in the colours
// of the style tables (glow and finish off), and the icon hit test.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { settledPixels } from "./support/pixels";
import { openInDefaultEdition } from "./support/edition";

const C = { lat: 45.6484, lon: 0.1562 };

interface Look {
  name: string;
  dark: boolean;
  margin: string;
  /** The forest polygon over its forest cells. */
  forest: [number, number, number];
  road: string;
  /** The road's casing over the ground. */
  casing: [number, number, number];
}

const LOOKS: Look[] = [
  // Light: the polygon's fill is the forest cells' own colour.
  { name: "Vadrelles", dark: false, margin: "#06140d", forest: [0x8f, 0xbd, 0x73], road: "#d19c61", casing: [255, 248, 220] },
  // Dark: "#174b2c" at 0.73 over the forest cells' "#16472a".
  { name: "sombre", dark: true, margin: "#06140d", forest: [23, 74, 43], road: "#cbb474", casing: [18, 15, 8] },
];

type SwitchWindow = {
  __ORVANE_TEST_RENDER__: {
    lastMetrics?: { padding: number; cellW: number; cellH: number; width: number; height: number; dpr: number };
    lastGrid?: { extent: { west: number; east: number; south: number; north: number }; grid: unknown[][] };
    lastSymbolic?: { networks: number; icons: number };
    symbolicRegions?: { poi: { uid: string }; cx: number; cy: number; size: number }[];
    symbolicHitFromClient?: (x: number, y: number, multiplier?: number) => { poi: { uid: string }; distance: number } | null;
  };
};

/** Only OpenStreetMap answers: the other start-up sources (relief, cadastre, cavities) fail at once and add nothing. */
const CLOSED = "http://127.0.0.1:9/closed";
const OSM_ONLY = { ignAltimetry: CLOSED, openMeteo: CLOSED, cadastreFiles: CLOSED, apiCarto: CLOSED, georisquesCavities: CLOSED, ignGeocoder: CLOSED };

async function openSymbolic(page: Page, look: Look, aim: (page: Page, extra?: Record<string, string>) => Promise<void>): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
  });
  if (look.dark) await openInDefaultEdition(page);
  await aim(page, OSM_ONLY);
  await page.goto("/");
  await page.waitForFunction(() => ((window as unknown as SwitchWindow).__ORVANE_TEST_RENDER__.lastSymbolic?.networks ?? 0) > 0, null, { timeout: 10_000 });
}

function hex(colour: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
}

/** Logical px of a point on the map, as the painter projects it. */
async function project(page: Page, lat: number, lon: number): Promise<{ x: number; y: number; dpr: number; width: number }> {
  return page.evaluate(
    ({ lat, lon }) => {
      const sw = (window as unknown as SwitchWindow).__ORVANE_TEST_RENDER__;
      const m = sw.lastMetrics!;
      const g = sw.lastGrid!;
      const w = g.grid[0].length;
      const h = g.grid.length;
      const e = g.extent;
      return {
        x: m.padding + ((lon - e.west) / (e.east - e.west)) * (w - 1) * m.cellW + m.cellW / 2,
        y: m.padding + ((e.north - lat) / (e.north - e.south)) * (h - 1) * m.cellH + m.cellH / 2,
        dpr: m.dpr,
        width: Math.round(m.width * m.dpr),
      };
    },
    { lat, lon },
  );
}

function pixelAt(pixels: Uint8Array, width: number, x: number, y: number): [number, number, number] {
  const o = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [pixels[o], pixels[o + 1], pixels[o + 2]];
}

/** Pixels of a square around a point, device px. */
function around(pixels: Uint8Array, width: number, x: number, y: number, r: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) out.push(pixelAt(pixels, width, x + dx, y + dy));
  return out;
}

const gap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

for (const look of LOOKS) {
  test.describe(`symbolic painting, ${look.name} look`, () => {
    test("the margin, a forest and a road axis take the colours of the style tables", async ({ page, aimServices }) => {
      await openSymbolic(page, look, aimServices);
      await expect(page.locator("body")).toHaveAttribute("data-effective-render", "symbolic");
      const { pixels } = await settledPixels(page);
      const edge = await project(page, C.lat, C.lon);
      const w = edge.width;
      const d = edge.dpr;

      expect(pixelAt(pixels, w, 4 * d, 200 * d), "margin").toEqual(hex(look.margin));

      // Middle of the wood: the most frequent colour around it (motifs dot some cells).
      const wood = await project(page, C.lat - 0.00225, C.lon + 0.004);
      const counts = new Map<string, number>();
      for (const p of around(pixels, w, wood.x * d, wood.y * d, 4)) counts.set(p.join(","), (counts.get(p.join(",")) ?? 0) + 1);
      const common = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(",").map(Number);
      expect(gap(common, look.forest), `forest ${common}`).toBeLessThanOrEqual(3);

      // On the street's axis, half-way between two vertices, the line's own colour shows.
      const axis = await project(page, C.lat + 0.0015, C.lon + 0.003);
      const road = hex(look.road);
      const nearest = around(pixels, w, axis.x * d, axis.y * d, 1).sort((a, b) => gap(a, road) - gap(b, road))[0];
      // The light look's thin highlight lies on the axis too, lightening it a little.
      expect(gap(nearest, road), `road axis ${nearest}`).toBeLessThanOrEqual(16);
      // Across the line, the casing: cream in the light look, near black in the dark one.
      const a = await project(page, C.lat + 0.001, C.lon + 0.002);
      const b = await project(page, C.lat + 0.002, C.lon + 0.004);
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const fs = await page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: { fontSize: number } } }).__ORVANE_TEST_RENDER__.lastMetrics.fontSize);
      const off = Math.max(1.45, fs * 0.14) / 2 + Math.max(0.9, fs * 0.08) / 2;
      const side = [axis.x - ((b.y - a.y) / len) * off, axis.y + ((b.x - a.x) / len) * off];
      const casing = around(pixels, w, side[0] * d, side[1] * d, 1).sort((p, q) => gap(p, look.casing) - gap(q, look.casing))[0];
      expect(gap(casing, look.casing), `casing ${casing}`).toBeLessThanOrEqual(30);
    });

    test("a click at an icon's centre hits its point, one just outside its radius does not", async ({ page, aimServices }) => {
      await openSymbolic(page, look, aimServices);
      const result = await page.evaluate(() => {
        const sw = (window as unknown as SwitchWindow).__ORVANE_TEST_RENDER__;
        const regions = sw.symbolicRegions ?? [];
        const house = regions.find((r) => r.poi.uid === "house:house");
        if (!house) return null;
        const rect = document.getElementById("mapCanvas")!.getBoundingClientRect();
        const m = sw.lastMetrics!;
        const sx = rect.width / m.width;
        const toClient = (x: number, y: number) => [rect.left + x * sx, rect.top + y * (rect.height / m.height)] as const;
        // Mouse click: (0.62 × size + the zoom's extra radius) × 1.18; the view opens at zoom index 1 (5 px).
        const radius = (0.62 * house.size + 5) * 1.18;
        const hit = sw.symbolicHitFromClient!(...toClient(house.cx, house.cy), 1.18);
        // Step out in the direction that keeps farthest from the other icons.
        const others = regions.filter((r) => r !== house);
        const directions = [[1, 0], [-1, 0], [0, 1], [0, -1]] as const;
        const clearance = ([dx, dy]: readonly [number, number]) =>
          Math.min(Infinity, ...others.map((r) => Math.hypot(house.cx + dx * (radius + 0.5) - r.cx, house.cy + dy * (radius + 0.5) - r.cy) - (0.62 * r.size + 5) * 1.18));
        const [dx, dy] = directions.slice().sort((a, b) => clearance(b) - clearance(a))[0];
        const inside = sw.symbolicHitFromClient!(...toClient(house.cx + dx * (radius - 0.5), house.cy + dy * (radius - 0.5)), 1.18);
        const outside = sw.symbolicHitFromClient!(...toClient(house.cx + dx * (radius + 0.5), house.cy + dy * (radius + 0.5)), 1.18);
        return { hit: hit?.poi.uid ?? null, distance: hit?.distance ?? -1, inside: inside?.poi.uid ?? null, outside: outside?.poi.uid ?? null, clear: clearance([dx, dy]) > 0 };
      });
      expect(result).not.toBeNull();
      expect(result!.clear).toBe(true);
      expect(result).toMatchObject({ hit: "house:house", distance: 0, inside: "house:house", outside: null });
    });
  });
}

test("the render-mode help line shows the page's own sentence until the first frame", async ({ page }) => {
  await page.route((url) => url.pathname.endsWith(".js") || url.pathname === "/", async (route) => {
    const response = await route.fetch();
    // Without its script the page shows only its own markup.
    const body = (await response.text()).replace(/<script type="module"[\s\S]*?<\/script>/g, "");
    await route.fulfill({ response, body });
  });
  await page.goto("/");
  await expect(page.locator("#renderModeHelp")).toHaveText(
    "Le mode symbolique couvre maintenant la surface et les coupes souterraines. Les volumes gardent une géométrie commune entre profondeurs ; l’ASCII reste disponible comme lecture alternative.",
  );
});
