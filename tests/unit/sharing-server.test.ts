// The sharing test server: the API the sharing client speaks, its refusals,
// its CORS answers and every fault switch, driven from Node over real HTTPS.
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { fetchWithCa, startSharingServer, type SharingFault, type SharingRequestKind, type SharingServer } from "../fixtures/sharing-server/index";

const BLOCK = 512 * 1024;
const CAMILLE = "code-camille";
const DOMINIQUE = "code-dominique";
const APP_ORIGIN = "http://127.0.0.1:4999";

let server: SharingServer;
let fetchSecure: ReturnType<typeof fetchWithCa>;

beforeEach(async () => {
  server = await startSharingServer({
    accessCodes: { [CAMILLE]: { id: "profil-camille", displayName: "Camille" }, [DOMINIQUE]: { id: "profil-dominique", displayName: "Dominique" } },
    allowedOrigins: [APP_ORIGIN, "null"],
  });
  fetchSecure = fetchWithCa(server.caCertPem);
});
afterEach(() => server.close());

/** A notebook file of `size` bytes whose title the server can read. */
function notebookBytes(size: number, title = "Vallon des Aulnes"): Uint8Array<ArrayBuffer> {
  const head = `{"metadata":{"title":${JSON.stringify(title)}},"pad":"`;
  const text = head + "x".repeat(size - head.length - 2) + '"}';
  return new TextEncoder().encode(text);
}

const hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function api(path: string, init: RequestInit & { code?: string | null } = {}): Promise<Response> {
  const { code = CAMILLE, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (code !== null && !headers.has("Authorization") && !headers.has("Cookie")) headers.set("Authorization", `Bearer ${code}`);
  return fetchSecure(server.origin + path, { ...rest, headers, redirect: rest.redirect ?? "error" });
}

const jsonInit = (method: string, value: unknown, extra: Record<string, string> = {}): RequestInit => ({ method, headers: { "Content-Type": "application/json", ...extra }, body: JSON.stringify(value) });

interface Job {
  id: string;
  notebook: string;
  parent: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

function job(bytes: Uint8Array<ArrayBuffer>, notebook: string = crypto.randomUUID(), parent: string | null = null): Job {
  return { id: crypto.randomUUID(), notebook, parent, bytes };
}

const createUpload = (j: Job, code = CAMILLE) => api("/api/uploads", { ...jsonInit("POST", { id: j.id, notebook: j.notebook, parent: j.parent, size: j.bytes.length, sha256: hex(j.bytes) }), code });

const putBlock = (j: Job, offset: number, end = offset + BLOCK, code = CAMILLE) =>
  api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": String(offset) }, body: j.bytes.subarray(offset, Math.min(end, j.bytes.length)), code });

const complete = (j: Job, code = CAMILLE) => api(`/api/uploads/${j.id}/complete`, { method: "POST", code });

/** The client's whole pass: create (or continue), blocks from the server's offset, completion. */
async function sendAll(j: Job, code = CAMILLE): Promise<string> {
  const created = await createUpload(j, code);
  expect(created.status).toBe(200);
  let { offset, complete: done } = (await created.json()) as { offset: number; complete: boolean };
  while (!done && offset < j.bytes.length) {
    const answer = await putBlock(j, offset, offset + BLOCK, code);
    expect(answer.status).toBe(200);
    offset = ((await answer.json()) as { offset: number }).offset;
  }
  const finished = await complete(j, code);
  expect(finished.status).toBe(200);
  return ((await finished.json()) as { revision: string }).revision;
}

const ranged = (head: string, range: string, code = CAMILLE) => api(`/api/revisions/${encodeURIComponent(head)}`, { headers: { Range: range }, code });

describe("main path of every request", () => {
  test("a notebook sent in blocks is listed with its title and depositor and reads back by ranges", async () => {
    const profile = await (await api("/api/profile")).json();
    expect(profile).toEqual({ profile: { id: "profil-camille", displayName: "Camille" } });
    const renamed = await (await api("/api/profile", jsonInit("PUT", { displayName: "  Camille R.  " }))).json();
    expect(renamed).toEqual({ profile: { id: "profil-camille", displayName: "Camille R." } });
    expect(await (await api("/api/notebooks")).json()).toEqual({ notebooks: [] });

    const sent = job(notebookBytes(BLOCK + 4000));
    const revision = await sendAll(sent);
    expect(server.uploads()).toEqual([{ id: sent.id, notebook: sent.notebook, parent: null, size: sent.bytes.length, held: sent.bytes.length, complete: true }]);
    expect(server.revisions()).toEqual([{ id: revision, notebook: sent.notebook, parent: null, size: sent.bytes.length }]);
    expect(server.log.filter((e) => e.kind === "upload-block").map((e) => e.uploadOffset)).toEqual(["0", String(BLOCK)]);

    const list = (await (await api("/api/notebooks", { code: DOMINIQUE })).json()) as { notebooks: unknown[] };
    expect(list.notebooks).toEqual([{ id: sent.notebook, head: revision, title: "Vallon des Aulnes", depositedBy: { id: "profil-camille", displayName: "Camille R." } }]);

    const first = await ranged(revision, `bytes=0-${BLOCK - 1}`, DOMINIQUE);
    expect([first.status, first.headers.get("Content-Range")]).toEqual([206, `bytes 0-${BLOCK - 1}/${sent.bytes.length}`]);
    const rest = await ranged(revision, `bytes=${BLOCK}-${2 * BLOCK - 1}`, DOMINIQUE);
    expect(rest.headers.get("Content-Range")).toBe(`bytes ${BLOCK}-${sent.bytes.length - 1}/${sent.bytes.length}`);
    const joined = Buffer.concat([Buffer.from(await first.arrayBuffer()), Buffer.from(await rest.arrayBuffer())]);
    expect(hex(joined)).toBe(hex(sent.bytes));

    const ended = await api("/api/session", { method: "DELETE" });
    expect(ended.status).toBe(204);
  });

  test("a second version follows the head, and the list shows the new head and title", async () => {
    const v1 = job(notebookBytes(300, "Premier titre"));
    const r1 = await sendAll(v1);
    const r2 = await sendAll(job(notebookBytes(400, "Second titre"), v1.notebook, r1));
    expect(server.revisions().map((r) => [r.id, r.parent])).toEqual([[r1, null], [r2, r1]]);
    const list = (await (await api("/api/notebooks")).json()) as { notebooks: { head: string; title: string }[] };
    expect(list.notebooks.map((n) => [n.head, n.title])).toEqual([[r2, "Second titre"]]);
  });
});

describe("notebook list", () => {
  test("entries without a version have no head, seeded ones show their depositor only when given, unreadable files get a placeholder title", async () => {
    const empty = server.addEmptyNotebook("Sans version");
    const anonymous = server.addNotebook("Anonyme", notebookBytes(200));
    const signed = server.addNotebook("Signé", notebookBytes(200), "Alix");
    const garbled = job(new TextEncoder().encode("pas du JSON"));
    const garbledHead = await sendAll(garbled);
    const list = (await (await api("/api/notebooks")).json()) as { notebooks: Record<string, unknown>[] };
    expect(list.notebooks).toEqual([
      { id: empty.notebook, title: "Sans version" },
      { id: anonymous.notebook, head: anonymous.head, title: "Anonyme" },
      { id: signed.notebook, head: signed.head, title: "Signé", depositedBy: { id: expect.any(String), displayName: "Alix" } },
      { id: garbled.notebook, head: garbledHead, title: "Carnet sans titre", depositedBy: { id: "profil-camille", displayName: "Camille" } },
    ]);
  });
});

describe("authentication", () => {
  const kinds: [SharingRequestKind, string, RequestInit][] = [
    ["profile-get", "/api/profile", {}],
    ["profile-put", "/api/profile", jsonInit("PUT", { displayName: "X" })],
    ["notebooks", "/api/notebooks", {}],
    ["upload-create", "/api/uploads", jsonInit("POST", {})],
    ["upload-block", "/api/uploads/u1", { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": "0" }, body: "x" }],
    ["upload-complete", "/api/uploads/u1/complete", { method: "POST" }],
    ["revision", "/api/revisions/r1", { headers: { Range: "bytes=0-9" } }],
    ["session-delete", "/api/session", { method: "DELETE" }],
  ];

  test.each(kinds)("%s without a valid code is refused with 401 and a French error", async (kind, path, init) => {
    for (const headers of <Record<string, string>[]>[{}, { Authorization: "Bearer mauvais-code" }, { Authorization: `Basic ${CAMILLE}` }, { Cookie: "orvane-portal-session=inconnue" }]) {
      const answer = await api(path, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers }, code: null });
      expect(answer.status).toBe(401);
      expect(((await answer.json()) as { error: string }).error).toMatch(/^Code d’accès/);
    }
    expect(server.log.every((e) => e.kind === kind && e.status === 401)).toBe(true);
  });

  test("a portal session is accepted without Authorization and checks a named profile against its own", async () => {
    const cookie = server.portalCookie({ id: "profil-portail", displayName: "Lou" });
    const cases: [Record<string, string>, number][] = [
      [{ Cookie: cookie }, 200],
      [{ Cookie: cookie, "X-Orvane-Profile": "profil-portail" }, 200],
      [{ Cookie: cookie, "X-Orvane-Profile": "profil-camille" }, 403],
    ];
    for (const [headers, status] of cases) expect((await api("/api/profile", { headers, code: null })).status).toBe(status);
    expect(server.log.map((e) => [e.authorization, e.cookie, e.profileHeader])).toEqual([
      [false, true, null],
      [false, true, "profil-portail"],
      [false, true, "profil-camille"],
    ]);
  });

  test("the portal login sets the session cookie and sends the browser to the portal page; ending the session refuses its cookie", async () => {
    const login = await api("/portal-login?profile=profil-lou&name=Lou", { code: null, redirect: "manual" });
    expect([login.status, login.headers.get("Location")]).toEqual([302, "/orvane"]);
    const setCookie = login.headers.getSetCookie()[0];
    expect(setCookie).toMatch(/^orvane-portal-session=[^;]+; Path=\/; Secure; HttpOnly/);
    const cookie = setCookie.split(";")[0];
    expect(await (await api("/api/profile", { headers: { Cookie: cookie } })).json()).toEqual({ profile: { id: "profil-lou", displayName: "Lou" } });
    const ended = await api("/api/session", { method: "DELETE", headers: { Cookie: cookie } });
    expect([ended.status, ended.headers.getSetCookie()[0]]).toEqual([204, expect.stringMatching(/Max-Age=0/)]);
    expect((await api("/api/profile", { headers: { Cookie: cookie } })).status).toBe(401);
  });

  test("the portal page is the configured file, and a clear 404 when none is configured", async () => {
    expect((await api("/orvane", { code: null })).status).toBe(404);
    const dir = await mkdtemp(join(tmpdir(), "orvane-portal-"));
    try {
      await writeFile(join(dir, "index.html"), "<!doctype html><title>Orvane</title>");
      const portal = await startSharingServer({ portalHtmlPath: join(dir, "index.html") });
      try {
        const page = await fetchWithCa(portal.caCertPem)(`${portal.origin}/orvane`);
        expect([page.status, page.headers.get("Content-Type"), await page.text()]).toEqual([200, "text/html; charset=utf-8", "<!doctype html><title>Orvane</title>"]);
      } finally {
        await portal.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("refusals", () => {
  test("a profile name must hold 1 to 80 characters once trimmed", async () => {
    for (const [name, status] of [["   ", 400], ["é".repeat(80), 200], ["é".repeat(81), 400], [42, 400]] as const) {
      expect((await api("/api/profile", jsonInit("PUT", { displayName: name }))).status).toBe(status);
    }
  });

  test("bad uploads are refused with the status the client treats as final, and nothing is stored", async () => {
    const j = job(notebookBytes(1000));
    expect((await createUpload(j)).status).toBe(200);
    const cases: [string, () => Promise<Response>, number][] = [
      ["create without JSON content type", () => api("/api/uploads", { method: "POST", body: "{}" }), 415],
      ["create with a size above 16 MiB", () => api("/api/uploads", jsonInit("POST", { id: "u", notebook: "n", parent: null, size: 16 * 1024 * 1024 + 1, sha256: "0".repeat(64) })), 413],
      ["create with a malformed digest", () => api("/api/uploads", jsonInit("POST", { id: "u", notebook: "n", parent: null, size: 10, sha256: "ABC" })), 400],
      ["create reusing an id for other content", () => createUpload({ ...j, bytes: notebookBytes(999) }), 409],
      ["create following a revision that is not the head", () => createUpload({ ...job(notebookBytes(100)), parent: "revision-inconnue" }), 409],
      ["block at an offset the server does not hold", () => putBlock(j, 10), 409],
      ["block without Upload-Offset", () => api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Content-Type": "application/octet-stream" }, body: "x" }), 400],
      ["block with a non-decimal offset", () => api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": "-1" }, body: "x" }), 400],
      ["block without octet-stream type", () => api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Upload-Offset": "0" }, body: "x" }), 415],
      ["block running past the announced size", () => api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": "0" }, body: new Uint8Array(1001) }), 400],
      ["block above 512 KiB", () => api(`/api/uploads/${j.id}`, { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": "0" }, body: new Uint8Array(BLOCK + 1) }), 413],
      ["block of another profile's upload", () => putBlock(j, 0, 1000, DOMINIQUE), 404],
      ["completion before every byte is held", () => complete(j), 400],
      ["unknown upload", () => complete(job(notebookBytes(100))), 404],
    ];
    for (const [name, send, status] of cases) {
      const answer = await send();
      expect([name, answer.status]).toEqual([name, status]);
      expect(typeof ((await answer.json()) as { error: unknown }).error).toBe("string");
    }
    expect(server.uploads()).toEqual([expect.objectContaining({ id: j.id, held: 0 })]);
    expect(await (await putBlock(j, 10)).json()).toMatchObject({ offset: 0 });

  });

  test("a completion whose bytes do not match the announced digest is refused with 422 and makes no revision", async () => {
    const bytes = notebookBytes(1000);
    const declared = await api("/api/uploads", jsonInit("POST", { id: "falsifie", notebook: crypto.randomUUID(), parent: null, size: bytes.length, sha256: "0".repeat(64) }));
    expect(declared.status).toBe(200);
    await api("/api/uploads/falsifie", { method: "PUT", headers: { "Content-Type": "application/octet-stream", "Upload-Offset": "0" }, body: bytes });
    expect((await api("/api/uploads/falsifie/complete", { method: "POST" })).status).toBe(422);
    expect(server.revisions()).toEqual([]);
  });

  test("another profile cannot add a version to a notebook it does not own", async () => {
    const mine = job(notebookBytes(100));
    const head = await sendAll(mine);
    expect((await createUpload(job(notebookBytes(100), mine.notebook, head), DOMINIQUE)).status).toBe(403);
  });

  test("completion conflicts when the notebook's head moved after the upload began", async () => {
    const base = job(notebookBytes(100));
    const head = await sendAll(base);
    const cases: [string, (late: Job) => Promise<unknown>][] = [
      ["another device's version", async () => server.advanceNotebook(base.notebook, notebookBytes(120))],
      ["a rival upload of the same parent", async () => sendAll(job(notebookBytes(130), base.notebook, server.revisions().at(-1)!.id))],
    ];
    let parent = head;
    for (const [name, rival] of cases) {
      const late = job(notebookBytes(140), base.notebook, parent);
      expect((await createUpload(late)).status).toBe(200);
      await putBlock(late, 0);
      await rival(late);
      const answer = await complete(late);
      expect([name, answer.status]).toEqual([name, 409]);
      parent = server.revisions().at(-1)!.id;
    }
  });
});

describe("resuming", () => {
  test("creating again with the same id answers the bytes held, and complete once every byte is held", async () => {
    const j = job(notebookBytes(BLOCK + 10));
    await createUpload(j);
    await putBlock(j, 0);
    expect(await (await createUpload(j)).json()).toEqual({ offset: BLOCK, complete: false });
    await putBlock(j, BLOCK);
    expect(await (await createUpload(j)).json()).toEqual({ offset: BLOCK + 10, complete: true });
  });

  test("a completion whose answer was lost answers the same revision again, and the upload stays complete", async () => {
    const j = job(notebookBytes(100));
    server.setFault("upload-complete", { kind: "drop-after-store" });
    await createUpload(j);
    await putBlock(j, 0);
    await expect(complete(j)).rejects.toThrow();
    const revision = server.revisions()[0].id;
    expect(await (await createUpload(j)).json()).toEqual({ offset: 100, complete: true });
    expect(await (await complete(j)).json()).toEqual({ revision });
    expect(server.revisions()).toHaveLength(1);
  });

  test("after a block stored but unanswered, the client resumes from the server's offset", async () => {
    const j = job(notebookBytes(2 * BLOCK + 7));
    await createUpload(j);
    await putBlock(j, 0);
    server.setFault("upload-block", { kind: "drop-after-store" });
    await expect(putBlock(j, BLOCK)).rejects.toThrow();
    expect(server.uploads()[0].held).toBe(2 * BLOCK);
    // The client thinks it holds BLOCK bytes: resending from there is refused, the creation tells the truth.
    expect((await putBlock(j, BLOCK)).status).toBe(409);
    const revision = await sendAll(j);
    expect(server.log.filter((e) => e.kind === "upload-block").map((e) => [e.uploadOffset, e.status])).toEqual([
      ["0", 200],
      [String(BLOCK), 0],
      [String(BLOCK), 409],
      [String(2 * BLOCK), 200],
    ]);
    expect(server.revisions()).toEqual([{ id: revision, notebook: j.notebook, parent: null, size: j.bytes.length }]);
  });
});

describe("ranged reads", () => {
  const SIZE = 1000;
  test.each([
    ["a range inside the file", "bytes=0-9", 206, "bytes 0-9/1000", 10],
    ["a range running past the end is cut at the last byte", "bytes=990-1523", 206, "bytes 990-999/1000", 10],
    ["an open range reads to the end", "bytes=400-", 206, "bytes 400-999/1000", 600],
    ["a start at the end is out of range", "bytes=1000-1523", 416, "bytes */1000", null],
    ["a malformed range is refused", "bytes=a-9", 400, null, null],
    ["a range ending before its start is refused", "bytes=9-3", 400, null, null],
  ])("%s", async (_name, range, status, contentRange, length) => {
    const { head } = server.addNotebook("Lecture", notebookBytes(SIZE));
    const answer = await ranged(head, range);
    expect([answer.status, answer.headers.get("Content-Range")]).toEqual([status, contentRange]);
    if (length !== null) expect((await answer.arrayBuffer()).byteLength).toBe(length);
    expect(server.log.at(-1)).toMatchObject({ kind: "revision", range, authorization: true });
  });

  test("a read without Range answers the whole file, an unknown or percent-encoded revision is looked up by its decoded id", async () => {
    const { head } = server.addNotebook("Lecture", notebookBytes(SIZE));
    const whole = await api(`/api/revisions/${head}`);
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, SIZE]);
    expect((await ranged("inconnue/../x", "bytes=0-9")).status).toBe(404);
    expect(server.log.at(-1)!.path).toBe("/api/revisions/inconnue%2F..%2Fx");
  });
});

describe("fault switches", () => {
  async function seeded(): Promise<{ head: string; j: Job }> {
    const { head } = server.addNotebook("Panne", notebookBytes(3000));
    const j = job(notebookBytes(2000));
    await createUpload(j);
    return { head, j };
  }

  test("a status fault answers its status with its error text, or an empty object without one, then the request works again", async () => {
    server.setFault("profile-get", { kind: "status", status: 500, error: "Panne simulée" });
    server.setFault("profile-get", { kind: "status", status: 503 });
    const first = await api("/api/profile");
    expect([first.status, await first.json()]).toEqual([500, { error: "Panne simulée" }]);
    const second = await api("/api/profile");
    expect([second.status, await second.json()]).toEqual([503, {}]);
    expect((await api("/api/profile")).status).toBe(200);
  });

  test("a conflict fault answers 409 on its kind only", async () => {
    const { j } = await seeded();
    server.setFault("upload-complete", { kind: "status", status: 409, error: "Conflit simulé" });
    expect((await api("/api/notebooks")).status).toBe(200);
    await putBlock(j, 0);
    const answer = await complete(j);
    expect([answer.status, await answer.json()]).toEqual([409, { error: "Conflit simulé" }]);
    expect((await complete(j)).status).toBe(200);
  });

  test("a dropped connection fails the request and stores nothing", async () => {
    const { j } = await seeded();
    server.setFault("upload-block", { kind: "drop" });
    await expect(putBlock(j, 0)).rejects.toThrow();
    expect(server.uploads()[0].held).toBe(0);
    expect(server.log.at(-1)).toMatchObject({ kind: "upload-block", status: 0 });
    expect((await putBlock(j, 0)).status).toBe(200);
  });

  test("a redirect answers 302 to another path, which a client refusing redirects treats as a failure", async () => {
    server.setFault("notebooks", { kind: "redirect" }, 2);
    const seen = await api("/api/notebooks", { redirect: "manual" });
    expect([seen.status, seen.headers.get("Location")]).toEqual([302, "/redirected/api/notebooks"]);
    await expect(api("/api/notebooks")).rejects.toThrow(/redirection/);
    expect((await api("/api/notebooks")).status).toBe(200);
  });

  test("a slow answer holds the request unanswered until it is abandoned", async () => {
    server.setFault("profile-get", { kind: "slow", ms: 60_000 });
    const abort = new AbortController();
    const pending = api("/api/profile", { signal: abort.signal });
    await expect.poll(() => server.log.length).toBe(1);
    expect(server.log[0].status).toBe(-1);
    abort.abort();
    await expect(pending).rejects.toThrow();
    expect((await api("/api/profile")).status).toBe(200);
  });

  test("a short slow answer still answers normally", async () => {
    server.setFault("profile-get", { kind: "slow", ms: 5 });
    expect(await (await api("/api/profile")).json()).toEqual({ profile: { id: "profil-camille", displayName: "Camille" } });
  });

  test.each([
    ["status-200", 200, null, 3000],
    ["wrong-first", 206, "bytes 11-110/3000", 100],
    ["no-content-range", 206, null, 100],
    ["total-zero", 206, "bytes 10-109/0", 100],
  ] as const)("range fault %s", async (variant, status, contentRange, length) => {
    const { head } = await seeded();
    server.setFault("revision", { kind: "range", variant });
    const answer = await ranged(head, "bytes=10-109");
    expect([answer.status, answer.headers.get("Content-Range"), (await answer.arrayBuffer()).byteLength]).toEqual([status, contentRange, length]);
    expect((await ranged(head, "bytes=10-109")).headers.get("Content-Range")).toBe("bytes 10-109/3000");
  });

  test.each([
    ["no-advance", (offset: number) => offset === 0, 0],
    ["not-integer", (offset: number) => !Number.isInteger(offset), 2000],
    ["past-size", (offset: number) => offset > 2000, 2000],
  ] as const)("offset fault %s", async (variant, wrong, held) => {
    const { j } = await seeded();
    server.setFault("upload-block", { kind: "offset", variant });
    const answer = (await (await putBlock(j, 0)).json()) as { offset: number };
    expect(wrong(answer.offset)).toBe(true);
    expect(server.uploads()[0].held).toBe(held);
  });

  test("a json fault answers its value in place of the real answer, whoever asks", async () => {
    server.setFault("profile-get", { kind: "json", value: { profile: { id: "piège", displayName: CAMILLE } } });
    const answer = await api("/api/profile", { code: "code-inconnu" });
    expect([answer.status, await answer.json()]).toEqual([200, { profile: { id: "piège", displayName: CAMILLE } }]);
    expect((await api("/api/profile", { code: "code-inconnu" })).status).toBe(401);
  });

  test("a trickle sends the real answer's head at once and its body bit by bit, and marks a client that leaves as cut", async () => {
    server.setFault("profile-get", { kind: "trickle", intervalMs: 2, bytesPerStep: 5 });
    expect(await (await api("/api/profile")).json()).toEqual({ profile: { id: "profil-camille", displayName: "Camille" } });
    expect(server.log[0]).toMatchObject({ status: 200, cut: false });

    server.setFault("notebooks", { kind: "trickle", intervalMs: 50 });
    const abort = new AbortController();
    const answer = await api("/api/notebooks", { signal: abort.signal });
    expect(answer.status).toBe(200);
    abort.abort();
    await expect.poll(() => server.log[1].cut).toBe(true);
  });

  test("a fault hits as many requests as asked, faults of one kind queue in order, and clearing disarms them", async () => {
    server.setFault("notebooks", { kind: "status", status: 500 }, 2);
    server.setFault("notebooks", { kind: "status", status: 502 });
    server.setFault("profile-get", { kind: "status", status: 500 }, Infinity);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await api("/api/notebooks")).status);
    expect(statuses).toEqual([500, 500, 502, 200]);
    expect((await api("/api/profile")).status).toBe(500);
    server.clearFaults();
    expect((await api("/api/profile")).status).toBe(200);
  });

  test.each<[string, SharingRequestKind, SharingFault, number?]>([
    ["a range fault on an upload", "upload-block", { kind: "range", variant: "total-zero" }],
    ["an offset fault on a read", "revision", { kind: "offset", variant: "past-size" }],
    ["a success status", "notebooks", { kind: "status", status: 200 }],
    ["a negative delay", "notebooks", { kind: "slow", ms: -1 }],
    ["a trickle without pause", "revision", { kind: "trickle", intervalMs: 0 }],
    ["a trickle of half bytes", "revision", { kind: "trickle", intervalMs: 5, bytesPerStep: 0.5 }],
    ["a json answer with a made-up status", "notebooks", { kind: "json", value: {}, status: 700 }],
    ["zero times", "notebooks", { kind: "drop" }, 0],
  ])("arming %s is refused at once", (_name, on, fault, times) => {
    expect(() => server.setFault(on, fault, times)).toThrow();
  });
});

describe("CORS", () => {
  const preflight = (origin: string) =>
    fetchSecure(`${server.origin}/api/uploads/u1`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "PUT", "Access-Control-Request-Headers": "authorization,content-type,upload-offset" },
    });

  test.each([
    ["the app's origin", APP_ORIGIN, 204, APP_ORIGIN, null],
    ["a page opened from disk", "null", 204, "null", null],
    ["the portal's own origin, with its cookies", "own", 204, "own", "true"],
    ["any other origin", "https://ailleurs.example", 403, null, null],
  ])("preflight from %s", async (_name, asked, status, allowOrigin, credentials) => {
    const origin = asked === "own" ? server.origin : asked;
    const answer = await preflight(origin);
    expect([answer.status, answer.headers.get("Access-Control-Allow-Origin"), answer.headers.get("Access-Control-Allow-Credentials")]).toEqual([status, allowOrigin === "own" ? server.origin : allowOrigin, credentials]);
    if (status === 204) {
      expect(answer.headers.get("Access-Control-Allow-Methods")).toBe("GET, PUT, POST, DELETE");
      expect(answer.headers.get("Access-Control-Allow-Headers")).toBe("Authorization, Content-Type, Upload-Offset, Range, X-Orvane-Profile");
    }
    expect(server.log.at(-1)).toMatchObject({ method: "OPTIONS", kind: "other" });
  });

  test("answers to the app's origin expose Content-Range and never allow credentials", async () => {
    const { head } = server.addNotebook("Lecture", notebookBytes(100));
    const answer = await api(`/api/revisions/${head}`, { headers: { Range: "bytes=0-9", Origin: APP_ORIGIN } });
    expect([answer.headers.get("Access-Control-Allow-Origin"), answer.headers.get("Access-Control-Expose-Headers"), answer.headers.get("Access-Control-Allow-Credentials")]).toEqual([APP_ORIGIN, "Content-Range", null]);
  });
});
