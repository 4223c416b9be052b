import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { isTrustedSharingOrigin, parseSharingServerAddress } from "../../src/notebook/sharing/address";
import { sharingRequest, SharingRequestError, SHARING_NETWORK_FAILURE, SHARING_REDIRECT_REFUSED } from "../../src/notebook/sharing/request";
import { sharingRuntime } from "../../src/notebook/sharing/runtime";
import { accessCodeScope, portalScope, sharingHash, sharingUuid } from "../../src/notebook/sharing/scope";
import { connectRuntime, jsonAnswer, resetSharingRuntime, stubSharingFetch, useSharingTestbed } from "./support/sharing-fakes";

const BAD_ADDRESS = "Saisis l’adresse HTTPS du serveur, sans chemin.";

const bed = useSharingTestbed();

describe("server address", () => {
  it.each([
    ["https://share.example", "https://share.example"],
    ["  https://share.example/  ", "https://share.example"],
    ["https://share.example:8443", "https://share.example:8443"],
    ["HTTPS://Share.Example", "https://share.example"],
    ["http://127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["http://localhost:4000/", "http://localhost:4000"],
  ])("%j is accepted as the origin %j", (typed, origin) => {
    expect(parseSharingServerAddress(typed)).toBe(origin);
  });

  it.each([
    "http://share.example",
    "https://share.example/api",
    "https://share.example/?",
    "https://share.example/?a=1",
    "https://share.example/#top",
    "https://user@share.example",
    "https://user:pw@share.example",
    "ftp://share.example",
    "http://192.168.1.4",
  ])("%j is refused with the French address message", (typed) => {
    expect(() => parseSharingServerAddress(typed)).toThrow(BAD_ADDRESS);
  });

  it.each(["share example", "", "https://", "https://exa mple.org"])("%j, which does not parse, is refused in French", (typed) => {
    expect(() => parseSharingServerAddress(typed)).toThrow("Adresse du serveur illisible. Saisis l’adresse HTTPS du serveur, sans chemin.");
  });

  it("a server set by hand outside https and loopback never receives the code", async () => {
    const seen = stubSharingFetch(() => jsonAnswer({}));
    connectRuntime("http://share.example");
    expect(isTrustedSharingOrigin("http://share.example")).toBe(false);
    await expect(sharingRequest("/api/profile")).rejects.toThrow(BAD_ADDRESS);
    expect(seen).toHaveLength(0);
  });
});

describe("scope and digests", () => {
  const hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it("the scope is the SHA-256 of origin and code, or of origin, web-session and profile id", async () => {
    expect(await accessCodeScope("https://share.test", "clé-é")).toBe(hex("https://share.test\nclé-é"));
    expect(await portalScope("https://share.test", "P-1")).toBe(hex("https://share.test\nweb-session\nP-1"));
    expect(await sharingHash(new Uint8Array([1, 2, 3]))).toBe(createHash("sha256").update(Buffer.from([1, 2, 3])).digest("hex"));
  });

  it("another code or another server gives another scope", async () => {
    const scopes = new Set(
      await Promise.all([
        accessCodeScope("https://a.test", "x"),
        accessCodeScope("https://a.test", "y"),
        accessCodeScope("https://b.test", "x"),
        portalScope("https://a.test", "x"),
      ]),
    );
    expect(scopes.size).toBe(4);
  });

  it("fresh ids are version-4 UUIDs, also without randomUUID", () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(sharingUuid()).toMatch(uuid);
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(sharingUuid()).toMatch(uuid);
  });
});

describe("request rules", () => {
  it("an access code goes as a Bearer header without cookies, caller headers last and winning", async () => {
    const seen = stubSharingFetch(() => jsonAnswer({ ok: true }));
    connectRuntime("https://share.test", "secret-1");
    await sharingRequest("/api/uploads", { method: "POST", headers: { "Content-Type": "application/json", "X-Extra": "1" }, body: "{}" });
    await sharingRequest("/api/profile", { headers: { Authorization: "Bearer other" } });
    const [first, second] = seen;
    expect(first.url).toBe("https://share.test/api/uploads");
    expect(first.headers.get("authorization")).toBe("Bearer secret-1");
    expect(first.headers.get("x-orvane-profile")).toBeNull();
    expect(first.headers.get("x-extra")).toBe("1");
    expect(first.init).toMatchObject({ method: "POST", credentials: "omit", redirect: "manual", cache: "no-store" });
    expect(second.headers.get("authorization")).toBe("Bearer other");
  });

  it("portal mode sends the page's cookies, never Authorization, and the profile id once known", async () => {
    const seen = stubSharingFetch(() => jsonAnswer({}));
    resetSharingRuntime();
    Object.assign(sharingRuntime, { server: "https://portal.test", session: true });
    await sharingRequest("/api/profile");
    sharingRuntime.profileId = "P-7";
    await sharingRequest("/api/notebooks");
    expect(seen.map((r) => r.headers.get("x-orvane-profile"))).toEqual([null, "P-7"]);
    expect(seen.every((r) => r.headers.get("authorization") === null && r.init.credentials === "same-origin")).toBe(true);
  });

  it.each([
    ["the server's error text", jsonAnswer({ error: "Carnet en conflit" }, 409), 409, "Carnet en conflit"],
    ["an empty error text", jsonAnswer({ error: "  " }, 500), 500, "Serveur indisponible (500)"],
    ["a body that is not JSON", new Response("<html>oops</html>", { status: 502 }), 502, "Serveur indisponible (502)"],
    ["an error that is not a text", jsonAnswer({ error: { code: 1 } }, 413), 413, "Serveur indisponible (413)"],
    ["an echoed access code", jsonAnswer({ error: "code secret-1 inconnu" }, 401), 401, "Serveur indisponible (401)"],
    ["the code in capitals", jsonAnswer({ error: "Jeton SECRET-1 refusé" }, 401), 401, "Serveur indisponible (401)"],
    ["the code percent-encoded", jsonAnswer({ error: "GET /x?t=%73ecret%2D1 refusé" }, 403), 403, "Serveur indisponible (403)"],
    ["the code in base64", jsonAnswer({ error: `Basic ${btoa("lou:secret-1")} inconnu` }, 401), 401, "Serveur indisponible (401)"],
    ["a body too long to read", new Response("x".repeat(70_000), { status: 503, headers: { "Content-Length": "70000" } }), 503, "Serveur indisponible (503)"],
  ])("a status outside 2xx with %s fails with its status and message", async (_case, response, status, message) => {
    stubSharingFetch(() => response);
    connectRuntime("https://share.test", "secret-1");
    const failure = await sharingRequest("/api/profile").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SharingRequestError);
    expect(failure).toMatchObject({ status, message });
  });

  it.each([
    ["a redirect the browser kept opaque", () => ({ type: "opaqueredirect", status: 0, headers: new Headers(), body: null }) as unknown as Response, SHARING_REDIRECT_REFUSED],
    ["a 302 seen as such", () => new Response(null, { status: 302, headers: { Location: "https://elsewhere.test/" } }), SHARING_REDIRECT_REFUSED],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), SHARING_NETWORK_FAILURE],
  ])("%s fails without a status", async (_case, answer, message) => {
    stubSharingFetch(answer);
    connectRuntime();
    await expect(sharingRequest("/api/profile")).rejects.toMatchObject({ status: null, message });
  });

  it("the 30 s time-out still runs while the answer's body is read, and ends it", async () => {
    let sent!: ReadableStreamDefaultController<Uint8Array>;
    stubSharingFetch(
      () => new Response(new ReadableStream<Uint8Array>({ start: (controller) => void (sent = controller) }), { status: 200 }),
    );
    connectRuntime();
    const pending = sharingRequest("/api/notebooks");
    await vi.waitFor(() => expect(sent).toBeDefined());
    sent.enqueue(new TextEncoder().encode("{\"notebooks\":"));
    // The stall timer runs only while a read of the body waits; it is the latest one armed.
    const timer = await vi.waitFor(() => {
      const waiting = bed.timers.pending().at(-1);
      if (!waiting) throw new Error("no timer armed yet");
      return waiting;
    });
    expect(timer.ms).toBe(30_000);
    bed.timers.fire(timer.id);
    await expect(pending).rejects.toThrow("délai dépassé (30 s)");
  });

  it("a completed request leaves no timer behind", async () => {
    stubSharingFetch(() => jsonAnswer({ ok: 1 }));
    connectRuntime();
    await sharingRequest("/api/profile");
    await sharingRequest("/api/profile").catch(() => {});
    expect(bed.timers.pending()).toEqual([]);
  });

  it("an answer longer than the caller accepts fails instead of growing without limit", async () => {
    stubSharingFetch(() => new Response(new Uint8Array(2048), { status: 206 }));
    connectRuntime();
    await expect(sharingRequest("/api/revisions/r", { maxBytes: 1024 })).rejects.toThrow(/trop volumineuse/);
  });
});
