// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { resetNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { buildOrvaneCarnet, sealOrvaneCarnet } from "../../src/notebook/carnet/carnet-document";
import { carnetTerritoriesRelated } from "../../src/notebook/carnet/carnet-merge";
import { carnetRuntime } from "../../src/notebook/carnet/carnet-runtime";
import { snapshotRuntime } from "../../src/notebook/snapshot/snapshot-runtime";
import { exportSnapshotJson } from "../../src/notebook/transfer/carnet-export";
import { importSnapshotFromNative } from "../../src/notebook/transfer/import-start";
import { completeSnapshotImport, importSnapshotPayload, IMPORT_RESULT_MESSAGES } from "../../src/notebook/transfer/carnet-import";
import { carnetReviewHtml } from "../../src/notebook/transfer/carnet-review";
import { gridTextContent, gridTextFilename, GRID_TEXT_WARNING } from "../../src/notebook/transfer/grid-text";
import { checkImportSize, IMPORT_MESSAGES, parseImportText } from "../../src/notebook/transfer/import-checks";
import { standaloneHtml } from "../../src/notebook/transfer/standalone";
import { importedTerritoryCopy } from "../../src/notebook/transfer/territory-copy";
import { loadShippedPage } from "./support/page-fixture";
import { FIXTURE_TERRITORY, fixtureSnapshot, provideSnapshotHooks } from "./support/snapshot-fixture";

const MiB = 1024 * 1024;

/** JSON text of about `bytes` bytes holding the given record, padded with a filler field. */
function paddedJson(record: Record<string, unknown>, bytes: number): string {
  const base = JSON.stringify({ ...record, filler: "" });
  return base.replace('"filler":""', `"filler":"${"x".repeat(Math.max(0, bytes - base.length))}"`);
}

function thrown(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  return "";
}

beforeEach(() => {
  provideSnapshotHooks();
  snapshotRuntime.pendingImport = null;
});
afterEach(() => {
  resetNeighbours();
});

describe("size and format checks of a received file", () => {
  const snapshot = { format: "orvane-tessil-snapshot", schema: 3, data: {} };
  const carnet = { format: "orvane-carnet", schema: 1 };
  it.each([
    { what: "a declared 20 MiB .orvane file, before reading", run: () => checkImportSize("carnet.ORVANE", 20 * MiB), message: IMPORT_MESSAGES.carnetTooLarge },
    { what: "a declared 70 MiB file of any name", run: () => checkImportSize("x.json", 70 * MiB), message: IMPORT_MESSAGES.tooLarge },
    { what: "a 20 MiB .json file holding a notebook, after parsing", run: () => parseImportText("x.json", paddedJson(carnet, 20 * MiB)), message: IMPORT_MESSAGES.carnetTooLarge },
    { what: "a 20 MiB text named .orvane, measured on its text", run: () => parseImportText("a.orvane", paddedJson(snapshot, 20 * MiB)), message: IMPORT_MESSAGES.carnetTooLarge },
    { what: "a 20 MiB older snapshot file", run: () => parseImportText("old.json", paddedJson(snapshot, 20 * MiB)), message: "" },
    { what: "a notebook at 16 MiB exactly", run: () => parseImportText("c.orvane", paddedJson(carnet, 16 * MiB)), message: "" },
    { what: "a JSON array", run: () => parseImportText("c.json", "[1,2]"), message: IMPORT_MESSAGES.notAnObject },
    { what: "a notebook cut inside a text", run: () => parseImportText("c.orvane", '{"format":"orvane-carnet","metadata":{"title":"Val'), message: IMPORT_MESSAGES.unreadableJson },
    { what: "a notebook cut after a member", run: () => parseImportText("c.orvane", '{"format":"orvane-carnet","schema":1,'), message: IMPORT_MESSAGES.unreadableJson },
    { what: "an empty file", run: () => parseImportText("c.orvane", ""), message: IMPORT_MESSAGES.unreadableJson },
  ])("$what", ({ run, message }) => {
    expect(thrown(run)).toBe(message);
  });

  it("counts bytes, not characters: accented text over the limit is refused", () => {
    // "é" is two bytes in UTF-8: 9 Mi characters make 18 MiB.
    const text = paddedJson(carnet, 0).replace('"filler":""', `"filler":"${"é".repeat(9 * MiB)}"`);
    expect(thrown(() => parseImportText("c.json", text))).toBe(IMPORT_MESSAGES.carnetTooLarge);
  });
});

describe("bad files are refused in French and nothing is kept", () => {
  beforeEach(() => {
    loadShippedPage();
    fillElementRegistry(document);
  });

  async function validCarnetText(): Promise<string> {
    return JSON.stringify(await buildOrvaneCarnet(fixtureSnapshot()), null, 2);
  }

  it.each([
    { what: "truncated JSON", text: async () => (await validCarnetText()).slice(0, 400) },
    { what: "another format", text: async () => JSON.stringify({ format: "gpx", data: {} }) },
    { what: "a notebook edited after its seal", text: async () => (await validCarnetText()).replace("Grotte du Pré", "Grotte du Pre") },
    {
      what: "a resealed notebook whose records are malformed",
      text: async () => {
        const doc = structuredClone(await buildOrvaneCarnet(fixtureSnapshot())) as Record<string, any>;
        doc.territory = "pas un territoire";
        doc.contributions = 42;
        return JSON.stringify(await sealOrvaneCarnet(doc));
      },
    },
  ])("$what", async ({ text }) => {
    snapshotRuntime.pendingImport = { stale: true };
    const accepted = await importSnapshotPayload({ name: "recu.orvane", text: await text() });
    expect(accepted).toBe(false);
    expect(snapshotRuntime.pendingImport).toBeNull();
    expect(document.getElementById("snapshotHelp")!.textContent).toMatch(/^Import impossible : \S/);
    expect(document.getElementById("carnetImportReview")!.innerHTML).toBe("");
  });

  it.each([
    {
      what: "three observations, two of them without a position",
      edit: (d: Record<string, any>) => d.observations.push({ ...d.observations[0], id: "OBS-x", lat: null }, { id: "OBS-y", name: "Sans lon", lat: 45.1 }),
      review: "1 note · 1 observation · 1 hypothèse",
      setAside: "2 entrées illisibles ou sans position, non importées",
    },
    {
      what: "a lore item that is a bare text",
      edit: (d: Record<string, any>) => d.loreItems.push("une note en vrac"),
      review: "1 note · 1 observation · 1 hypothèse",
      setAside: "1 entrée illisible ou sans position, non importée",
    },
    { what: "every entry readable", edit: () => {}, review: "1 note · 1 observation · 1 hypothèse", setAside: null },
  ])("the review counts what the import keeps and says what it set aside: $what", async ({ edit, review, setAside }) => {
    const snapshot = fixtureSnapshot();
    snapshot.data.poiAnnotations = {};
    snapshot.data.personalMarkers = [];
    edit(snapshot.data);
    expect(await importSnapshotPayload({ name: "recu.orvane", text: JSON.stringify(await buildOrvaneCarnet(snapshot)) })).toBe(true);
    const rows = [...document.querySelectorAll("#carnetImportReview dt")].map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]);
    expect(Object.fromEntries(rows)["Contributions"]).toBe(review);
    expect(Object.fromEntries(rows)["Écartées à la lecture"] ?? null).toBe(setAside);
  });

  it("a notebook none of whose contributions can be read is refused in French, nothing pending", async () => {
    const snapshot = fixtureSnapshot();
    snapshot.data.poiAnnotations = {};
    for (const name of ["observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems"]) snapshot.data[name] = [];
    snapshot.data.observations = [{ id: "OBS-1", lat: "nord", lon: 0.2 }, { id: "OBS-2" }, 7];
    expect(await importSnapshotPayload({ name: "recu.orvane", text: JSON.stringify(await buildOrvaneCarnet(snapshot)) })).toBe(false);
    expect(document.getElementById("snapshotHelp")!.textContent).toBe(
      "Import impossible : Aucune contribution lisible dans ce fichier : 3 entrées illisibles ou sans position. Le carnet actif reste tel qu’il était.",
    );
    expect(snapshotRuntime.pendingImport).toBeNull();
    // A notebook holding no contribution at all still opens: its territory and extracts are worth a copy.
    snapshot.data.observations = [];
    expect(await importSnapshotPayload({ name: "vide.orvane", text: JSON.stringify(await buildOrvaneCarnet(snapshot)) })).toBe(true);
  });

  it.each([
    { what: "a file the platform cannot read", payload: { name: "recu.orvane", text: () => Promise.reject(new DOMException("The requested file could not be read", "NotReadableError")) }, hooks: () => {}, shown: "fichier illisible" },
    {
      what: "a fault while the import is presented",
      payload: null,
      hooks: () => provideSnapshotHooks(() => { throw new TypeError("Cannot read properties of undefined (reading 'data')"); }),
      shown: "erreur inattendue (détail dans le journal de diagnostic)",
    },
  ])("$what is told in French, never in the engine's words", async ({ payload, hooks, shown }) => {
    const given = payload ?? { name: "recu.orvane", text: await validCarnetText() };
    hooks();
    expect(await importSnapshotPayload(given)).toBe(false);
    expect(document.getElementById("snapshotHelp")!.textContent).toBe(`Import impossible : ${shown}`);
  });

  it("a valid notebook of the active territory is presented with both choices", async () => {
    const accepted = await importSnapshotPayload({ name: "recu.orvane", text: await validCarnetText() });
    expect(accepted).toBe(true);
    const pending = snapshotRuntime.pendingImport as { sameTerritory: boolean; isCarnet: boolean; plan: unknown };
    expect(pending).toMatchObject({ sameTerritory: true, isCarnet: true });
    expect(pending.plan).not.toBeNull();
    expect((document.getElementById("confirmCarnetImportMerge") as HTMLButtonElement).hidden).toBe(false);
  });

  it("a merge whose active notebook changed since the review is refused, re-presented and kept pending", async () => {
    await importSnapshotPayload({ name: "recu.orvane", text: await validCarnetText() });
    const shown = snapshotRuntime.pendingImport;
    provideSnapshotHooks(() => {
      const live = fixtureSnapshot();
      live.data.loreItems[0].note = "note modifiée pendant la revue";
      return live;
    });
    expect(await completeSnapshotImport("merge")).toBe(false);
    expect(document.getElementById("carnetImportMergeNote")!.textContent).toBe(`Import impossible : ${IMPORT_RESULT_MESSAGES.changed}`);
    expect(snapshotRuntime.pendingImport).not.toBeNull();
    expect(snapshotRuntime.pendingImport).not.toBe(shown);
  });

  it("a notebook of another territory offers no merge and refuses one", async () => {
    const elsewhere = fixtureSnapshot();
    elsewhere.territory = { ...elsewhere.territory, id: "ailleurs", originId: "ailleurs", center: { lat: 44, lon: 1 } };
    await importSnapshotPayload({ name: "ailleurs.orvane", text: JSON.stringify(await buildOrvaneCarnet(elsewhere)) });
    expect((document.getElementById("confirmCarnetImportMerge") as HTMLButtonElement).hidden).toBe(true);
    expect(document.getElementById("carnetImportMergeNote")!.textContent).toBe(IMPORT_RESULT_MESSAGES.unrelatedNote);
    expect(await completeSnapshotImport("merge")).toBe(false);
    expect(document.getElementById("snapshotHelp")!.textContent).toBe(`Import impossible : ${IMPORT_RESULT_MESSAGES.mergeUnrelated}`);
  });
});

describe("an imported notebook opened as a copy", () => {
  it("gets a fresh id, a telling label and stays related to its source", () => {
    const restore = installPlatform({ now: () => 1_700_000_000_000 });
    try {
      const stamp = (1_700_000_000_000).toString(36);
      const base = `vallee-test-45-1000-0-20-import-${stamp}`;
      const entries = [{ id: base, profile: { id: base } }, { id: `${base}-1`, profile: { id: `${base}-1` } }];
      const { snapshot } = importedTerritoryCopy(fixtureSnapshot(), entries, "recu.orvane");
      const territory = snapshot.territory as typeof FIXTURE_TERRITORY;
      expect(territory.id).toBe(`${base}-2`);
      expect(territory.label).toBe("Vallée d’essai — import");
      expect(territory.provenance).toBe("import de recu.orvane");
      expect(carnetTerritoriesRelated(territory, FIXTURE_TERRITORY)).toBe(true);
      expect(snapshot.createdAt).toBe(new Date(1_700_000_000_000).toISOString());
      expect(importedTerritoryCopy(fixtureSnapshot(), [], "").snapshot.territory).toMatchObject({ id: base, provenance: "import de Vallée d’essai" });
    } finally {
      restore();
    }
  });
});

describe("the review list", () => {
  it("escapes the received texts and names the contributors in order", () => {
    const snapshot = fixtureSnapshot();
    snapshot.territory = { ...snapshot.territory, label: "<img src=x onerror=alert(1)>" };
    snapshot.data.observations[0].provenance = { author: { id: "u-2", displayName: "<b>Léon</b>" } };
    const html = carnetReviewHtml(snapshot, { name: "a&b.orvane", mode: "import" });
    const host = document.createElement("div");
    host.innerHTML = html;
    expect(host.querySelector("img, b")).toBeNull();
    const rows = Object.fromEntries(Array.from(host.querySelectorAll("dt")).map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]));
    expect(rows).toMatchObject({
      Fichier: "a&b.orvane",
      Territoire: "<img src=x onerror=alert(1)>",
      Contributions: "3 notes · 1 observation · 1 hypothèse",
      "Auteurs des contributions": "<b>Léon</b>, Aude",
    });
  });

  it("has no contributors row for a snapshot without contributions", () => {
    const snapshot = fixtureSnapshot();
    for (const key of ["observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems"]) snapshot.data[key] = [];
    snapshot.data.poiAnnotations = {};
    expect(carnetReviewHtml(snapshot)).not.toContain("Auteurs des contributions");
  });
});

describe("the grid as text", () => {
  const grid = { grid: [[{ ch: "a" }, { ch: "≈" }], [{ ch: "#" }, { ch: " " }]] } as never;
  it.each([
    { depth: 0, slice: "Coupe : surface", file: "orvane-tessil-site-0m.txt" },
    { depth: -14, slice: /^Coupe : ≈ -14 m \(.+\)$/, file: "orvane-tessil-site--14m.txt" },
  ])("at $depth m", ({ depth, slice, file }) => {
    const view = { zoom: { id: "site", label: "site", widthKm: 1.5, heightKm: 0.75 }, center: { lat: 45.1, lon: 0.25 }, depth, scenario: "médian" };
    const lines = gridTextContent(grid, view).split("\n");
    expect(lines).toHaveLength(8);
    expect(lines[0]).toMatch(/^ORVANE TESSIL ASCII v\S+ · moteur Canvas et index spatial$/);
    expect(lines.slice(1, 3)).toEqual(["Échelle : site (1,50 × 0,75 km)", "Centre : 45.1, 0.25"]);
    expect(lines[3]).toMatch(slice);
    expect(lines.slice(4)).toEqual(["Scénario : médian", GRID_TEXT_WARNING, "a≈", "# "]);
    expect(gridTextFilename(view)).toBe(file);
  });

  it.each([
    { widthKm: 1.2291197494107757, heightKm: 0.781046761684703, line: "Échelle : site (1,23 × 0,78 km)" },
    { widthKm: 12, heightKm: 0.005, line: "Échelle : site (12,00 × 0,01 km)" },
    { widthKm: 0.994999, heightKm: 3.999, line: "Échelle : site (0,99 × 4,00 km)" },
  ])("writes the window $widthKm × $heightKm km with two decimals and a comma", ({ widthKm, heightKm, line }) => {
    const view = { zoom: { id: "site", label: "site", widthKm, heightKm }, center: { lat: 45.64840123, lon: 0.1 }, depth: 0, scenario: "médian" };
    const lines = gridTextContent(grid, view).split("\n");
    expect(lines[1]).toBe(line);
    expect(lines[2]).toBe("Centre : 45.64840123, 0.1");
  });
});

describe("the standalone copy", () => {
  const page = `<html><head><title>Orvane</title><script type="module">window.booted = 1;</script></head><body><p id="x">carte</p><script id="orvane-snapshot" type="application/json">{}</script></body></html>`;

  it("keeps hostile notes as text inside the embedded snapshot", () => {
    const snapshot = fixtureSnapshot();
    snapshot.data.loreItems[0].note = `</script><script>window.pwned = 1</script><!-- x`;
    const html = standaloneHtml(page, snapshot);
    expect(html.startsWith("<!doctype html>\n")).toBe(true);
    const slotText = /<script id="orvane-snapshot" type="application\/json">([^]*?)<\/script>/.exec(html)?.[1] ?? "";
    expect(slotText).not.toContain("<");
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.querySelectorAll("script")).toHaveLength(2);
    expect(JSON.parse(doc.getElementById("orvane-snapshot")!.textContent!)).toEqual(snapshot);
    expect(doc.title).toMatch(/^Orvane Tessil ASCII \S+ · instantané autonome$/);
    expect(doc.getElementById("x")?.textContent).toBe("carte");
  });

  it("refuses a page without the snapshot slot", () => {
    expect(thrown(() => standaloneHtml("<html><body></body></html>", fixtureSnapshot()))).toMatch(/instantané/);
  });
});

describe("files through the phone application's plugin", () => {
  beforeEach(() => {
    loadShippedPage();
    fillElementRegistry(document);
  });

  function onPhone(plugin: Record<string, unknown>): () => void {
    return installPlatform({
      phoneBridge: () => ({ getPlatform: () => "android", isNativePlatform: () => true, plugins: { CarnetFiles: plugin } }),
    });
  }

  it("a confirmed export hands the sealed text and file name to the plugin and counts once", async () => {
    const saved: { content: string; filename: string }[] = [];
    const restore = onPhone({ save: async (options: { content: string; filename: string }) => void saved.push(options) });
    try {
      const before = carnetRuntime.exports;
      await exportSnapshotJson({ confirmed: true });
      expect(saved).toHaveLength(1);
      expect(saved[0].filename).toMatch(/^[a-z0-9-]+-\d{4}-\d{2}-\d{2}\.orvane$/);
      expect(JSON.parse(saved[0].content)).toMatchObject({ format: "orvane-carnet" });
      expect(carnetRuntime.exports).toBe(before + 1);
      expect(document.getElementById("snapshotHelp")!.textContent).toMatch(/^Carnet portable exporté \(/);
    } finally {
      restore();
    }
  });

  it("a plugin that fails to save reports an export failure and counts nothing", async () => {
    const restore = onPhone({ save: async () => Promise.reject(new Error("stockage refusé")) });
    try {
      const before = carnetRuntime.exports;
      await exportSnapshotJson({ confirmed: true });
      expect(carnetRuntime.exports).toBe(before);
      expect(document.getElementById("snapshotHelp")!.textContent).toBe("Export impossible : stockage refusé");
    } finally {
      restore();
    }
  });

  it("a cancelled choice is silent; a picked file enters the import path", async () => {
    const help = document.getElementById("snapshotHelp")!;
    const before = help.textContent;
    const cancel = onPhone({ pick: async () => Promise.reject(new Error("Choix ANNULÉ par l’utilisateur")) });
    try {
      await importSnapshotFromNative();
      expect(help.textContent).toBe(before);
    } finally {
      cancel();
    }
    const text = JSON.stringify(await buildOrvaneCarnet(fixtureSnapshot()));
    const picked = onPhone({ pick: async (options: { maxBytes: number }) => ({ name: "tel.orvane", size: Math.min(options.maxBytes, text.length), text }) });
    try {
      await importSnapshotFromNative();
      expect(snapshotRuntime.pendingImport).toMatchObject({ name: "tel.orvane", isCarnet: true });
    } finally {
      picked();
    }
  });
});
