import { describe, expect, it } from "vitest";
import { notebooksFromAnswer, profileFromAnswer } from "../../src/notebook/sharing/answers";
import { carriesSecret } from "../../src/notebook/sharing/code-trace";
import { refusalMessage } from "../../src/notebook/sharing/request";
import { connectRuntime, useSharingTestbed } from "./support/sharing-fakes";

const CODE = "Clé-Été+42/x";
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const urlSafe = (b64: string) => b64.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

describe("a text carries the access code", () => {
  it.each([
    ["as typed", `jeton ${CODE} refusé`],
    ["alone", CODE],
    ["in capitals", `JETON ${CODE.toUpperCase()}`],
    ["in small letters", CODE.toLowerCase()],
    ["percent-encoded in UTF-8", `t=${encodeURIComponent(CODE)}`],
    ["percent-encoded with small hex digits", encodeURIComponent(CODE).toLowerCase()],
    ["percent-encoded twice", encodeURIComponent(encodeURIComponent(CODE))],
    ["percent-encoded in Latin-1", "Cl%E9-%C9t%E9%2B42%2Fx"],
    ["form-encoded with its own + as %2B", `code=${encodeURIComponent(CODE)}`],
    ["in base64 of its UTF-8 bytes", utf8Base64(CODE)],
    ["in base64 of its Latin-1 bytes", btoa(CODE)],
    ["in URL-safe base64 without padding", urlSafe(utf8Base64(CODE))],
    ["in base64 of a longer text, at each alignment", `Basic ${utf8Base64(`u:${CODE}`)} / ${utf8Base64(`ab:${CODE}!`)} / ${utf8Base64(`abc:${CODE}`)}`],
    ["in base64 glued to a word", `token${utf8Base64(`x${CODE}`)}`],
    ["in base64 of the capitals", utf8Base64(CODE.toUpperCase())],
    ["in base64, percent-encoded", encodeURIComponent(utf8Base64(`jeton ${CODE}`))],
    ["in base64 of a percent-encoded text", utf8Base64(`?t=${encodeURIComponent(CODE)}`)],
  ])("%s", (_case, text) => {
    expect(carriesSecret(text, CODE)).toBe(true);
  });

  it.each([
    ["a text without it", "Code d’accès inconnu ou refusé."],
    ["a part of it", "Clé-Été+4"],
    ["its base64 cut short", utf8Base64(CODE).slice(0, 10)],
    ["an empty text", ""],
  ])("%s does not", (_case, text) => {
    expect(carriesSecret(text, CODE)).toBe(false);
  });

  it("an empty secret is carried by nothing", () => {
    expect(carriesSecret("anything", "")).toBe(false);
  });

  it("base64 runs longer than the limit are not looked into, the plain forms still are", () => {
    const photo = "A".repeat(5000) + utf8Base64(`x${CODE}`);
    expect(carriesSecret(photo, CODE)).toBe(true);
    expect(carriesSecret(photo, CODE, { maxBase64Run: 4096 })).toBe(false);
    expect(carriesSecret(`${photo} ${CODE}`, CODE, { maxBase64Run: 4096 })).toBe(true);
  });

  it("a code that folds to capitals of another length is met in both spellings", () => {
    expect(carriesSecret("STRASSE-9", "straße-9")).toBe(true);
    expect(carriesSecret("straße-9", "STRASSE-9")).toBe(true);
  });
});

describe("server answers that carry the code", () => {
  useSharingTestbed();
  const code = "code-camille-7";

  it.each([
    ["its name as the code", { id: "P-1", displayName: code }],
    ["its name with the code in capitals", { id: "P-1", displayName: `Camille ${code.toUpperCase()}` }],
    ["its id as the code in base64", { id: btoa(code), displayName: "Camille" }],
  ])("a profile with %s is refused in French", (_case, profile) => {
    connectRuntime("https://share.test", code);
    expect(() => profileFromAnswer({ profile })).toThrow("Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.");
  });

  it("a profile is read as it is when no code is held (portal mode)", () => {
    connectRuntime("https://share.test", "");
    expect(profileFromAnswer({ profile: { id: "P-1", displayName: code } })).toEqual({ id: "P-1", displayName: code });
  });

  it("notebook titles and names that carry the code are masked, and a head that carries it is not offered", () => {
    connectRuntime("https://share.test", code);
    const books = notebooksFromAnswer({
      notebooks: [
        { head: "r1", title: `Carnet ${encodeURIComponent(code)}`, depositedBy: { displayName: "Lou" } },
        { head: "r2", title: "Vallon", depositedBy: { displayName: code.toUpperCase() } },
        { head: `r-${code}`, title: "Piège" },
        { head: "r4", title: "Plateau" },
      ],
    });
    expect(books).toEqual([
      { head: "r1", title: "titre masqué", depositedBy: "Lou" },
      { head: "r2", title: "Vallon", depositedBy: "nom masqué" },
      { head: "r4", title: "Plateau", depositedBy: null },
    ]);
  });

  it.each([
    [401, `Jeton ${btoa(code)} inconnu`, "Serveur indisponible (401)"],
    [500, `trace: Authorization=Bearer%20${code}`, "Serveur indisponible (500)"],
    [409, "Carnet en conflit", "Carnet en conflit"],
    [404, "", "Serveur indisponible (404)"],
  ])("a refusal %i with %j reads %j", (status, text, shown) => {
    connectRuntime("https://share.test", code);
    expect(refusalMessage(status, text)).toBe(shown);
  });
});
