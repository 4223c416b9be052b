import { beforeEach, describe, expect, it, vi } from "vitest";
import { checkRangeAnswer } from "../../src/notebook/sharing/transfer/content-range";
import { downloadSharedCarnet } from "../../src/notebook/sharing/transfer/download";
import { readSharingDownload, writeSharingDownload } from "../../src/notebook/sharing/transfer/partial-download";
import { cancelSharingOperation, SHARING_BLOCK_BYTES, sharingRuntime } from "../../src/notebook/sharing/runtime";
import { jsonAnswer, stubSharingFetch, useSharingTestbed, type SeenRequest } from "./support/sharing-fakes";

const imported = vi.hoisted(() => [] as { name?: string; size?: number; text: unknown }[]);
vi.mock("../../src/notebook/transfer/carnet-import", () => ({
  importSnapshotPayload: async (payload: { name?: string; size?: number; text: unknown }) => {
    imported.push(payload);
    return true;
  },
}));
vi.mock("../../src/notebook/carnet/carnet-validate", () => ({
  validateOrvaneCarnet: async (document: { sealed?: boolean }) => {
    if (!document.sealed) throw new Error("Le carnet a été modifié ou endommagé : contrôle d’intégrité incorrect");
    return document;
  },
}));

const KEPT = ". La progression est conservée : utilise à nouveau Récupérer.";
const MIB16 = 16 * 1024 * 1024;

describe("ranged answer checks", () => {
  const ok = { status: 206, contentRange: "bytes 0-9/20", blockBytes: 10 };
  it.each([
    ["a well-formed first block", ok, 0, null, 20],
    ["the last block of a resumed download", { ...ok, contentRange: "bytes 10-19/20" }, 10, 20, 20],
    ["a total of exactly 16 MiB", { ...ok, contentRange: `bytes 0-9/${MIB16}` }, 0, null, MIB16],
    ["a status 200", { ...ok, status: 200 }, 0, null, "Réponse de téléchargement invalide"],
    ["no Content-Range", { ...ok, contentRange: null }, 0, null, "Réponse de téléchargement invalide"],
    ["a first byte that is not the count held", { ...ok, contentRange: "bytes 5-14/20" }, 0, null, "Réponse de téléchargement invalide"],
    ["an unknown total", { ...ok, contentRange: "bytes 0-9/*" }, 0, null, "Réponse de téléchargement invalide"],
    ["another unit", { ...ok, contentRange: "items 0-9/20" }, 0, null, "Réponse de téléchargement invalide"],
    ["extra spaces", { ...ok, contentRange: "bytes  0-9/20" }, 0, null, "Réponse de téléchargement invalide"],
    ["a last byte that does not match the body", { ...ok, contentRange: "bytes 0-19/20" }, 0, null, "Réponse de téléchargement invalide"],
    ["a total that changed since the stored part", { ...ok, contentRange: "bytes 10-19/30" }, 10, 20, "Réponse de téléchargement invalide"],
    ["a total above 16 MiB", { ...ok, contentRange: `bytes 0-9/${MIB16 + 1}` }, 0, null, "Carnet trop volumineux"],
    ["a total of zero", { ...ok, contentRange: "bytes 0-0/0", blockBytes: 0 }, 0, null, "Bloc invalide"],
    ["an empty block", { ...ok, blockBytes: 0 }, 0, null, "Bloc invalide"],
    ["a block above 512 KiB", { ...ok, contentRange: `bytes 0-${SHARING_BLOCK_BYTES}/${MIB16}`, blockBytes: SHARING_BLOCK_BYTES + 1 }, 0, null, "Bloc invalide"],
    ["a block running past the total", { ...ok, contentRange: "bytes 15-24/20" }, 15, null, "Bloc invalide"],
  ])("%s", (_case, answer, start, known, expected) => {
    if (typeof expected === "number") expect(checkRangeAnswer(answer, start, known)).toBe(expected);
    else expect(() => checkRangeAnswer(answer, start, known)).toThrow(expected);
  });
});

/** A revision server answering ranges of `file`; `fault` may answer instead. */
function revisionServer(file: Uint8Array, fault: (request: SeenRequest, start: number) => Response | null = () => null) {
  return stubSharingFetch((request) => {
    const match = /^bytes=(\d+)-(\d+)$/.exec(request.headers.get("range") ?? "");
    if (!match) return jsonAnswer({ error: "range" }, 400);
    const start = Number(match[1]);
    const end = Math.min(Number(match[2]), file.length - 1);
    const instead = fault(request, start);
    if (instead) return instead;
    return new Response(file.slice(start, end + 1), { status: 206, headers: { "Content-Range": `bytes ${start}-${end}/${file.length}` } });
  });
}

function carnetBytes(size: number, sealed = true): Uint8Array {
  const head = JSON.stringify({ sealed, pad: "" });
  return new TextEncoder().encode(head.replace('"pad":""', `"pad":"${"x".repeat(size - head.length)}"`));
}

const book = { head: "rev/1", title: "Carnet", depositedBy: null };
const bed = useSharingTestbed({ connected: true });
beforeEach(() => {
  imported.length = 0;
});

describe("download", () => {
  it("fetches every block, hands the text to the import review and forgets the partial download", async () => {
    const file = carnetBytes(2 * SHARING_BLOCK_BYTES + 5);
    const seen = revisionServer(file);
    await downloadSharedCarnet(book);
    expect(seen.map((r) => [r.path, r.headers.get("range")])).toEqual([
      ["/api/revisions/rev%2F1", `bytes=0-${SHARING_BLOCK_BYTES - 1}`],
      ["/api/revisions/rev%2F1", `bytes=${SHARING_BLOCK_BYTES}-${2 * SHARING_BLOCK_BYTES - 1}`],
      ["/api/revisions/rev%2F1", `bytes=${2 * SHARING_BLOCK_BYTES}-${3 * SHARING_BLOCK_BYTES - 1}`],
    ]);
    expect(imported).toEqual([{ name: "carnet.orvane", size: file.length, text: new TextDecoder().decode(file) }]);
    expect(await readSharingDownload("scope-a")).toBeNull();
    expect(bed.shown).toEqual(["Récupération : 0 %", "Récupération : 49 %", "Récupération : 99 %", "Récupération : 100 %", "Carnet récupéré. Vérifie l’aperçu pour l’importer ou le fusionner."]);
  });

  it("an interrupted download keeps its blocks, and the next one on the same head asks only for the rest", async () => {
    const file = carnetBytes(SHARING_BLOCK_BYTES + 100);
    let dropped = false;
    revisionServer(file, (_r, start) => (start > 0 && !dropped ? ((dropped = true), jsonAnswer({}, 503)) : null));
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Serveur indisponible (503)${KEPT}`);
    expect((await readSharingDownload("scope-a"))?.bytes.length).toBe(SHARING_BLOCK_BYTES);
    const seen = revisionServer(file);
    await downloadSharedCarnet(book);
    expect(seen.map((r) => r.headers.get("range"))).toEqual([`bytes=${SHARING_BLOCK_BYTES}-${2 * SHARING_BLOCK_BYTES - 1}`]);
    expect(imported).toHaveLength(1);
    expect(imported[0].text).toBe(new TextDecoder().decode(file));
  });

  it("a refusal in the server's own words, closed by a full stop, is shown with a single one", async () => {
    revisionServer(carnetBytes(50), () => jsonAnswer({ error: "Version introuvable." }, 404));
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Version introuvable${KEPT}`);
  });

  it("another head starts over and replaces the stored part at its first block", async () => {
    await writeSharingDownload("scope-a", { revision: "other", bytes: new Uint8Array(7), total: 99 });
    const file = carnetBytes(50);
    const seen = revisionServer(file);
    await downloadSharedCarnet(book);
    expect(seen.map((r) => r.headers.get("range"))).toEqual([`bytes=0-${SHARING_BLOCK_BYTES - 1}`]);
    expect(imported).toHaveLength(1);
  });

  it("a complete download that fails its check stays stored and is checked again without a new request", async () => {
    const file = carnetBytes(80, false);
    revisionServer(file);
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Le carnet a été modifié ou endommagé : contrôle d’intégrité incorrect${KEPT}`);
    expect((await readSharingDownload("scope-a"))?.bytes.length).toBe(80);
    const seen = revisionServer(file);
    await downloadSharedCarnet(book);
    expect(seen).toEqual([]);
    expect(imported).toEqual([]);
  });

  it.each([
    ["bytes that are not UTF-8", new Uint8Array([0xff, 0xfe, 0x7b])],
    ["a text that is not JSON", new TextEncoder().encode("{pas du json")],
  ])("%s fail with a French message", async (_case, file) => {
    revisionServer(file);
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Carnet reçu illisible${KEPT}`);
  });

  it("a block longer than 512 KiB is refused as a bad block", async () => {
    const file = carnetBytes(SHARING_BLOCK_BYTES + 10);
    revisionServer(file, () => new Response(file as BodyInit, { status: 206, headers: { "Content-Range": `bytes 0-${file.length - 1}/${file.length}` } }));
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Bloc invalide${KEPT}`);
    expect(await readSharingDownload("scope-a")).toBeNull();
  });

  it("a block arriving in pieces shows the progress moving, each percent once", async () => {
    const file = carnetBytes(1000);
    revisionServer(file, () => {
      const pieces = [file.slice(0, 250), file.slice(250, 500), file.slice(500, 502), file.slice(502)];
      const body = new ReadableStream<Uint8Array>({ pull: (controller) => void (pieces.length ? controller.enqueue(pieces.shift()!) : controller.close()) });
      return new Response(body, { status: 206, headers: { "Content-Range": `bytes 0-999/1000` } });
    });
    await downloadSharedCarnet(book);
    expect(bed.shown).toEqual(["Récupération : 0 %", "Récupération : 25 %", "Récupération : 50 %", "Récupération : 100 %", "Carnet récupéré. Vérifie l’aperçu pour l’importer ou le fusionner."]);
  });

  it("a whole file sent as 200 to a ranged read is refused as such before it is read, and nothing is stored", async () => {
    const file = carnetBytes(SHARING_BLOCK_BYTES + 10);
    let cancelled = false;
    revisionServer(file, () => {
      const body = new ReadableStream<Uint8Array>({
        pull: (controller) => controller.enqueue(file),
        cancel: () => void (cancelled = true),
      });
      return new Response(body, { status: 200, headers: { "Content-Length": String(file.length) } });
    });
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toBe(`Réponse de téléchargement invalide${KEPT}`);
    expect(cancelled).toBe(true);
    expect(await readSharingDownload("scope-a")).toBeNull();
  });

  // The window's code is "code-secret"; the server's file carries it in one form or another.
  it.each([
    ["as typed", (file: string) => file.replace('"pad":"', '"pad":"code-secret ')],
    ["in capitals", (file: string) => file.replace('"pad":"', '"pad":"CODE-SECRET ')],
    ["percent-encoded", (file: string) => file.replace('"pad":"', '"pad":"%63ode%2Dsecret ')],
    ["in base64 inside a longer run", (file: string) => file.replace('"pad":"', `"pad":"${btoa("jeton=code-secret;")}x `)],
  ])("a block that carries the code %s is not stored and the download is refused", async (_case, plant) => {
    const file = new TextEncoder().encode(plant(new TextDecoder().decode(carnetBytes(200))));
    revisionServer(file);
    await downloadSharedCarnet(book);
    // Asked again, the block would carry the code again: the status invites no retry.
    expect(bed.shown.at(-1)).toBe("Réponse refusée : elle contient ton code d’accès, elle n’est pas conservée.");
    expect(await readSharingDownload("scope-a")).toBeNull();
    expect(imported).toEqual([]);
  });

  it("a code cut across two blocks is seen in the second, and the blocks read before it are dropped too", async () => {
    const text = new TextDecoder().decode(carnetBytes(SHARING_BLOCK_BYTES + 100));
    const at = SHARING_BLOCK_BYTES - 5;
    const file = new TextEncoder().encode(text.slice(0, at) + "code-secret" + text.slice(at + 11));
    const starts: number[] = [];
    revisionServer(file, (_request, start) => (starts.push(start), null));
    await downloadSharedCarnet(book);
    expect(bed.shown.at(-1)).toMatch(/^Réponse refusée : elle contient ton code d’accès/);
    expect(starts).toEqual([0, SHARING_BLOCK_BYTES]);
    expect(await readSharingDownload("scope-a")).toBeNull();
    expect(imported).toEqual([]);
  });

  it("a cancelled download ends at once, keeps the blocks already stored and frees the window", async () => {
    const file = carnetBytes(SHARING_BLOCK_BYTES + 100);
    let opened!: () => void;
    const reading = new Promise<void>((ok) => (opened = ok));
    revisionServer(file, (_r, start) => {
      if (start === 0) return null;
      opened();
      // A server that sends the head and then nothing at all.
      const body = new ReadableStream<Uint8Array>({ start: () => {} });
      return new Response(body, { status: 206, headers: { "Content-Range": `bytes ${start}-${file.length - 1}/${file.length}` } });
    });
    const download = downloadSharedCarnet(book);
    await reading;
    await cancelSharingOperation();
    await download;
    expect(bed.shown.at(-1)).toBe(`Récupération annulée${KEPT}`);
    expect(sharingRuntime.busy).toBe(false);
    expect((await readSharingDownload("scope-a"))?.bytes.length).toBe(SHARING_BLOCK_BYTES);
    expect(bed.timers.pending()).toEqual([]);
  });
});
