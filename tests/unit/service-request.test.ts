import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureText, NETWORK_FAILURE_TEXT } from "../../src/sources/shared/failure";
import { setTransferPace } from "../../src/core/settings";
import { RequestTimeoutError, SlowBodyError } from "../../src/sources/shared/fetch";
import { serviceGetJson, serviceGetText, serviceQueryUrl } from "../../src/sources/shared/service-request";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";

const fixture = useFixtureServer();
let fake: FakePlatformHandle;

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

describe("service addresses", () => {
  it.each([
    ["a base with a trailing slash and a path", "https://h/api/", "/stations", [["bbox", "0.1,45.2"]], "https://h/api/stations?bbox=0.1%2C45.2"],
    ["repeated keys in order, a space as +", "https://h/v1", "occurrence/search", [["classKey", "359"], ["classKey", "131"], ["geometry", "POLYGON((0 1))"]], "https://h/v1/occurrence/search?classKey=359&classKey=131&geometry=POLYGON%28%280+1%29%29"],
    ["braces and quotes of a JSON value", "https://h", "/nature/rnn", [["geom", '{"type":"Polygon"}']], "https://h/nature/rnn?geom=%7B%22type%22%3A%22Polygon%22%7D"],
    ["no path: the base itself", "https://h/wfs/ows", "", [["SERVICE", "WFS"]], "https://h/wfs/ows?SERVICE=WFS"],
    ["a value that tries to add a key", "https://h", "/s", [["code_entite", "A&size=999"]], "https://h/s?code_entite=A%26size%3D999"],
  ] as const)("%s", (_label, base, path, query, url) => {
    expect(serviceQueryUrl(base, path, query)).toBe(url);
  });
});

describe("failures in French", () => {
  const get = (path: string, extra: { maxBytes?: number; failureLabel?: string } = {}) => serviceGetJson(`${fixture.server.url}${path}`, { timeoutMs: 5000, ...extra });

  it.each([
    ["a refused answer, labelled", { kind: "status", status: 502 } as const, { failureLabel: "ZNIEFF de type I" }, "ZNIEFF de type I HTTP 502"],
    ["a refused answer, unlabelled", { kind: "status", status: 404 } as const, {}, "HTTP 404"],
    ["a dropped connection", { kind: "reset" } as const, { failureLabel: "BRGM" }, `BRGM : ${NETWORK_FAILURE_TEXT}`],
    ["a body that is not JSON", { kind: "text", body: "<html>panne</html>" } as const, {}, "réponse illisible"],
    ["a body past its cap", { kind: "text", body: "x".repeat(3 * 1024 * 1024) } as const, { maxBytes: 2 * 1024 * 1024 }, "réponse trop volumineuse (plus de 2 Mo)"],
  ])("%s", async (_label, behaviour, extra, message) => {
    fixture.server.plan("/svc", behaviour);
    await expect(get("/svc", extra)).rejects.toThrow(message);
  });

  it.each([
    ["the browser's refused fetch", new TypeError("Failed to fetch"), {}, NETWORK_FAILURE_TEXT],
    ["a transport's network error", Object.assign(new Error("NetworkError when attempting to fetch resource."), { name: "NetworkError" }), {}, NETWORK_FAILURE_TEXT],
    ["a JSON syntax error", new SyntaxError("Unexpected token < in JSON at position 0"), {}, "réponse illisible"],
    ["the platform's cancellation", new DOMException("The operation was aborted.", "AbortError"), {}, "requête interrompue"],
    ["the platform's time-out", new DOMException("signal timed out", "TimeoutError"), {}, "délai dépassé"],
    ["another platform failure", new DOMException("Access denied", "SecurityError"), {}, NETWORK_FAILURE_TEXT],
    ["our time-out", new RequestTimeoutError(25_000), {}, "délai dépassé (25 s)"],
    ["our time-out in a list of attempts", new RequestTimeoutError(25_000), { brief: true }, "délai dépassé"],
    ["a body too slow, in a list of attempts", new SlowBodyError(30_000), { brief: true }, "délai dépassé : réponse trop lente"],
    ["our own text", new Error("HTTP 503"), {}, "HTTP 503"],
    ["a text", "aucune formation lisible", {}, "aucune formation lisible"],
    ["nothing, with a fallback", null, "erreur réseau", "erreur réseau"],
    ["an empty message", new Error(""), {}, "erreur inconnue"],
    ["a long text in a list of attempts", new Error(`a  \n b ${"c".repeat(30)}`), { brief: true, maxLength: 10 }, "a b cccccc"],
  ] as const)("the text of %s", (_label, failure, options, text) => {
    expect(failureText(failure, options)).toBe(text);
  });

  // A pace window of 200 ms instead of 30 s: a byte every 40 ms is far below 1 KiB/s.
  it.each([
    ["a source's answer trickling ends as a time-out", {}, "rejects"],
    ["an answer asked without the pace rule may trickle to its end", { pace: false }, "resolves"],
  ] as const)("%s", async (_label, extra, outcome) => {
    const undoPace = setTransferPace({ windowMs: 200, minBytesPerSecond: 1024 });
    try {
      fixture.server.plan("/slow", { kind: "trickle", chunks: Array(20).fill("x"), intervalMs: 40, contentType: "text/plain" });
      const text = serviceGetText(`${fixture.server.url}/slow`, { timeoutMs: 5000, ...extra });
      if (outcome === "rejects") await expect(text).rejects.toThrow("délai dépassé : réponse trop lente");
      else expect(await text).toBe("x".repeat(20));
    } finally {
      undoPace();
    }
  });

  it("reads a text answer as it is", async () => {
    fixture.server.plan("/txt", { kind: "text", body: "DESCR = 'Calcaires d'Angoulême'" });
    expect(await serviceGetText(`${fixture.server.url}/txt`, { timeoutMs: 5000 })).toBe("DESCR = 'Calcaires d'Angoulême'");
  });
});
