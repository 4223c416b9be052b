import { describe, expect, it, vi } from "vitest";
import { readSharingBinding, readSharingQueue, sharingBindingKey, writeSharingQueue, type SharingJob } from "../../src/notebook/sharing/transfer/queue";
import { cancelSharingOperation, failureClause, sharingRuntime, SHARING_BLOCK_BYTES, sharingTexts } from "../../src/notebook/sharing/runtime";
import { resumeSharing } from "../../src/notebook/sharing/transfer/upload";
import { jsonAnswer, stubSharingFetch, useSharingTestbed, type SeenRequest } from "./support/sharing-fakes";

const KEPT = ". L’envoi et le carnet local sont conservés.";

/** An upload server kept in memory; `fault` may answer a request in its place. */
function uploadServer(options: { held?: number; fault?: (request: SeenRequest) => Response | null } = {}) {
  const uploads = new Map<string, { size: number; received: number; notebook: string; parent: unknown }>();
  let revisions = 0;
  const seen = stubSharingFetch((request) => {
    const fault = options.fault?.(request);
    if (fault) return fault;
    if (request.method === "POST" && request.path === "/api/uploads") {
      const body = JSON.parse(new TextDecoder().decode(request.body!));
      const upload = uploads.get(body.id) ?? { size: body.size, received: Math.min(options.held ?? 0, body.size), notebook: body.notebook, parent: body.parent };
      uploads.set(body.id, upload);
      return jsonAnswer({ offset: upload.received, complete: false });
    }
    const block = /^\/api\/uploads\/([^/]+)$/.exec(request.path);
    if (request.method === "PUT" && block) {
      const upload = uploads.get(decodeURIComponent(block[1]))!;
      if (Number(request.headers.get("upload-offset")) !== upload.received) return jsonAnswer({ error: "décalage" }, 409);
      upload.received += request.body!.length;
      return jsonAnswer({ offset: upload.received });
    }
    if (request.method === "POST" && /\/complete$/.test(request.path)) return jsonAnswer({ revision: `rev-${++revisions}` });
    if (request.path === "/api/notebooks") return jsonAnswer({ notebooks: [] });
    return jsonAnswer({ error: "inconnu" }, 404);
  });
  return { seen, uploads };
}

function job(territory: string, size: number, scope = "scope-a"): SharingJob {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { id: `up-${territory}`, scope, territory, bindingKey: sharingBindingKey(scope, territory), notebook: `nb-${territory}`, parent: null, bytes, sha256: "00", title: `Carnet ${territory}` };
}

const puts = (seen: SeenRequest[]) => seen.filter((r) => r.method === "PUT").map((r) => [Number(r.headers.get("upload-offset")), r.body!.length]);

const bed = useSharingTestbed({ connected: true });

describe("upload pass", () => {
  it("sends blocks of 512 KiB from the server's offset, completes, binds and empties the queue", async () => {
    const size = 2 * SHARING_BLOCK_BYTES + 10;
    const { seen } = uploadServer({ held: SHARING_BLOCK_BYTES });
    await writeSharingQueue([job("t1", size)]);
    await resumeSharing();
    expect(puts(seen)).toEqual([[SHARING_BLOCK_BYTES, SHARING_BLOCK_BYTES], [2 * SHARING_BLOCK_BYTES, 10]]);
    const created = JSON.parse(new TextDecoder().decode(seen[0].body!));
    expect(Object.keys(created)).toEqual(["id", "notebook", "parent", "size", "sha256"]);
    expect(seen.find((r) => r.method === "PUT")!.headers.get("content-type")).toBe("application/octet-stream");
    expect(await readSharingQueue()).toEqual([]);
    expect(await readSharingBinding("scope-a", "t1")).toEqual({ notebook: "nb-t1", parent: "rev-1" });
    expect(bed.shown).toContain("Envoi de « Carnet t1 » : 49 %");
    expect(bed.shown).toContain("Version de « Carnet t1 » reçue par le serveur.");
    expect(sharingRuntime.busy).toBe(false);
    expect(bed.timers.pending()).toEqual([]);
  });

  it("a pass cancelled during a block ends at once: the job stays queued with no retry and nothing more is sent", async () => {
    let blocks = 0;
    const { seen } = uploadServer({
      fault: (request) => {
        if (request.method !== "PUT" || ++blocks < 2) return null;
        // The second block's answer never comes; a browser ends the request on cancellation.
        return new Promise<Response>((_ok, fail) => request.init.signal!.addEventListener("abort", () => fail(request.init.signal!.reason))) as unknown as Response;
      },
    });
    await writeSharingQueue([job("t1", 3 * SHARING_BLOCK_BYTES), job("t2", 10)]);
    const pass = resumeSharing();
    await vi.waitFor(() => expect(blocks).toBe(2));
    await cancelSharingOperation();
    await pass;
    expect(bed.shown.at(-1)).toBe(`Envoi annulé${KEPT}`);
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["up-t1", "up-t2"]);
    expect(bed.timers.pending()).toEqual([]);
    expect(sharingRuntime.busy).toBe(false);
    expect(seen.filter((r) => r.method === "PUT")).toHaveLength(2);
  });

  it("a time-out of a trickling answer is retried like a silent server", async () => {
    // A few bytes, then the next ones are still to come.
    const trickle = () => new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"off')) });
    uploadServer({ fault: (r) => (r.method === "PUT" ? new Response(trickle(), { status: 200 }) : null) });
    await writeSharingQueue([job("t1", 100)]);
    const pass = resumeSharing();
    // The window of the pace is the first timer the body arms; firing it judges a window with a few bytes.
    const pace = await vi.waitFor(() => {
      const [first] = bed.timers.pending();
      expect(first?.ms).toBe(30_000);
      return first;
    });
    bed.timers.fire(pace.id);
    await pass;
    expect(bed.shown.at(-1)).toBe(`délai dépassé : réponse trop lente${KEPT}`);
    expect(bed.timers.pending().map((t) => t.ms)).toEqual([32_500]);
  });

  it("a revision id that carries the code is not bound, and no retry is scheduled", async () => {
    uploadServer({ fault: (r) => (/\/complete$/.test(r.path) ? jsonAnswer({ revision: `rev-${btoa("code-secret")}` }) : null) });
    await writeSharingQueue([job("t1", 100)]);
    await resumeSharing();
    expect(bed.shown.at(-1)).toBe(`Réponse refusée : elle contient ton code d’accès, elle n’est pas conservée${KEPT}`);
    expect(await readSharingBinding("scope-a", "t1")).toBeNull();
    expect(await readSharingQueue()).toHaveLength(1);
    expect(bed.timers.pending()).toEqual([]);
  });

  it("a creation answer saying complete goes straight to completion", async () => {
    const { seen } = uploadServer({ fault: (r) => (r.path === "/api/uploads" ? jsonAnswer({ offset: 0, complete: true }) : null) });
    await writeSharingQueue([job("t1", 100)]);
    await resumeSharing();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/uploads", "POST /api/uploads/up-t1/complete", "GET /api/notebooks"]);
  });

  it("jobs of other scopes are skipped and stay queued", async () => {
    const { seen } = uploadServer();
    await writeSharingQueue([job("t1", 10, "scope-b"), job("t2", 10)]);
    await resumeSharing();
    expect(seen.filter((r) => r.path === "/api/uploads").length).toBe(1);
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["up-t1"]);
  });

  it.each([
    ["does not advance", () => jsonAnswer({ offset: 0 })],
    ["is not an integer", () => jsonAnswer({ offset: 10.5 })],
    ["is a text", () => jsonAnswer({ offset: "20" })],
    ["runs past the size", () => jsonAnswer({ offset: 101 })],
  ])("a block answer whose offset %s fails the pass, keeps the job and schedules a retry", async (_case, answer) => {
    uploadServer({ fault: (r) => (r.method === "PUT" ? answer() : null) });
    await writeSharingQueue([job("t1", 100)]);
    await resumeSharing();
    expect(bed.shown.at(-1)).toBe(`Progression serveur invalide${KEPT}`);
    expect(await readSharingQueue()).toHaveLength(1);
    expect(bed.timers.pending().map((t) => t.ms)).toEqual([32_500]);
  });

  it.each([
    ["negative", -1],
    ["past the size", 500],
  ])("a creation offset %s is refused before any block is sent", async (_case, offset) => {
    const { seen } = uploadServer({ fault: (r) => (r.path === "/api/uploads" ? jsonAnswer({ offset, complete: false }) : null) });
    await writeSharingQueue([job("t1", 100)]);
    await resumeSharing();
    expect(puts(seen)).toEqual([]);
    expect(bed.shown.at(-1)).toBe(`Progression serveur invalide${KEPT}`);
  });

  it("a failure stops the pass after the jobs already completed, which stay completed", async () => {
    uploadServer({ fault: (r) => (r.path === "/api/uploads/up-t2/complete" ? jsonAnswer({}, 500) : null) });
    await writeSharingQueue([job("t1", 10), job("t2", 10), job("t3", 10)]);
    await resumeSharing();
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["up-t2", "up-t3"]);
    expect(await readSharingBinding("scope-a", "t1")).not.toBeNull();
    expect(bed.shown.at(-1)).toBe(`Serveur indisponible (500)${KEPT}`);
  });
});

describe("retries", () => {
  it.each([
    [500, true],
    [503, true],
    [429, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [409, false],
    [413, false],
    [422, false],
  ])("status %i on an upload schedules a retry: %s", async (status, retried) => {
    uploadServer({ fault: (r) => (r.method === "PUT" ? jsonAnswer({}, status) : null) });
    await writeSharingQueue([job("t1", 10)]);
    await resumeSharing();
    expect(bed.timers.pending().length).toBe(retried ? 1 : 0);
    expect(await readSharingQueue()).toHaveLength(1);
  });

  it.each([
    [0, 30_000],
    [0.9999, 34_999],
  ])("a network failure with random %d waits %i ms", async (random, ms) => {
    bed.useRandom(random);
    stubSharingFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await writeSharingQueue([job("t1", 10)]);
    await resumeSharing();
    expect(bed.timers.pending().map((t) => t.ms)).toEqual([ms]);
  });

  it("each new pass cancels the pending retry, so at most one is ever pending", async () => {
    uploadServer({ fault: () => jsonAnswer({}, 500) });
    await writeSharingQueue([job("t1", 10)]);
    await resumeSharing();
    const [first] = bed.timers.pending();
    await resumeSharing();
    const pending = bed.timers.pending();
    expect(pending).toHaveLength(1);
    expect(pending[0].id).not.toBe(first.id);
  });

  it("the retry runs the pass when it fires, and waits again if the window is busy then", async () => {
    let failing = true;
    uploadServer({ fault: () => (failing ? jsonAnswer({}, 500) : null) });
    await writeSharingQueue([job("t1", 10)]);
    await resumeSharing();
    sharingRuntime.busy = true;
    bed.timers.fire(bed.timers.pending()[0].id);
    expect(bed.timers.pending()).toHaveLength(1);
    sharingRuntime.busy = false;
    failing = false;
    bed.timers.fire(bed.timers.pending()[0].id);
    await vi.waitFor(async () => expect(await readSharingQueue()).toEqual([]));
  });

  it("a refused job is listed for removal only for the statuses no version can pass", async () => {
    uploadServer({ fault: (r) => (r.method === "PUT" ? jsonAnswer({ error: "Bloc trop gros." }, 413) : null) });
    await writeSharingQueue([job("t1", 10)]);
    await resumeSharing();
    expect(sharingRuntime.refused).toEqual([{ id: "up-t1", title: "Carnet t1", status: 413 }]);
    // The server's own full stop is not doubled by the words that follow it.
    expect(bed.shown.at(-1)).toBe(`Bloc trop gros${KEPT}`);
  });

  it("a pass without a connection or during another operation does nothing", async () => {
    const { seen } = uploadServer();
    await writeSharingQueue([job("t1", 10)]);
    sharingRuntime.busy = true;
    await resumeSharing();
    sharingRuntime.busy = false;
    sharingRuntime.scope = "";
    await resumeSharing();
    expect(seen).toEqual([]);
  });
});

describe("a failure message followed by more words", () => {
  it.each([
    ["Carnet trop volumineux pour le serveur.", "Carnet trop volumineux pour le serveur"],
    ["connexion au serveur impossible", "connexion au serveur impossible"],
    ["  Décalage inattendu : le serveur détient 1048576 octets.  ", "Décalage inattendu : le serveur détient 1048576 octets"],
    ["Bloc de 1.5 Mo refusé", "Bloc de 1.5 Mo refusé"],
    ["Réessaie plus tard...", "Réessaie plus tard"],
    ["…", "…"],
    [" . ", "erreur inconnue"],
  ])("%j keeps its words and loses only its closing full stops", (message, clause) => {
    expect(failureClause(message)).toBe(clause);
  });

  it("the portal's sentence holds one full stop after a server text that has its own", () => {
    expect(sharingTexts.portalFailed("Session expirée.")).toBe("Session web indisponible : Session expirée. Reviens au portail pour te connecter.");
  });
});
