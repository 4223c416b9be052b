import { beforeEach, describe, expect, it, vi } from "vitest";
import { els } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import { activeUserProfile, USER_PROFILE_KEY } from "../../src/notebook/records/user-profile";
import { connectPortalSharing, connectSharing, disconnectSharing } from "../../src/notebook/sharing/connection";
import { sharingAccessCode } from "../../src/notebook/sharing/credential";
import { saveUserProfileName, updateUserProfileUI } from "../../src/notebook/sharing/profile";
import { sharingRuntime } from "../../src/notebook/sharing/runtime";
import { accessCodeScope, portalScope } from "../../src/notebook/sharing/scope";
import { jsonAnswer, stubSharingFetch, useSharingTestbed, type SeenRequest } from "./support/sharing-fakes";

const CODE = "code-très-secret";
const field = (value = "") => ({ value, disabled: false, hidden: false, focus() {}, closest: () => null }) as unknown as HTMLInputElement;

/** A server that knows one code (or the portal session) and one profile. */
function profileServer(fault: (request: SeenRequest) => Response | null = () => null) {
  return stubSharingFetch((request) => {
    const instead = fault(request);
    if (instead) return instead;
    if (request.path === "/api/profile" && request.method === "GET") return jsonAnswer({ profile: { id: "P-1", displayName: "Lou" } });
    if (request.path === "/api/profile" && request.method === "PUT") {
      return jsonAnswer({ profile: { id: "P-1", displayName: JSON.parse(new TextDecoder().decode(request.body!)).displayName } });
    }
    if (request.path === "/api/notebooks") return jsonAnswer({ notebooks: [] });
    if (request.path === "/api/session") return new Response(null, { status: 204 });
    return jsonAnswer({ error: "inconnu" }, 404);
  });
}

const bed = useSharingTestbed();
beforeEach(() => {
  els.sharingServer = field("https://share.test/");
  els.sharingToken = field(CODE);
  els.userProfileName = field();
  els.userProfileStatus = { textContent: "" } as HTMLElement;
  els.sharingUseLantrel = { hidden: false } as HTMLElement;
  els.sharingConnect = { disabled: false } as unknown as HTMLElement;
  provideNeighbours({ updateUserProfileUI });
  bed.store.setItem(USER_PROFILE_KEY, JSON.stringify({ id: "OLD", displayName: "Ancien", server: "https://old.test" }));
});

describe("connection with an access code", () => {
  it("connects: profile cached, scope from origin and code, address kept, code field emptied", async () => {
    const seen = profileServer();
    await connectSharing();
    expect(sharingRuntime.scope).toBe(await accessCodeScope("https://share.test", CODE));
    expect(activeUserProfile()).toMatchObject({ id: "P-1", displayName: "Lou", server: "https://share.test" });
    expect(bed.store.getItem("orvane-sharing-server")).toBe("https://share.test");
    expect((els.sharingToken as HTMLInputElement).value).toBe("");
    expect(bed.shown).toContain("Connecté. Le code reste en mémoire jusqu’à la fermeture ou la déconnexion.");
    expect(seen[0].headers.get("authorization")).toBe(`Bearer ${CODE}`);
    expect(els.userProfileStatus!.textContent).toBe(
      "Lou · P-1. Ce profil est attribué aux nouvelles contributions, y compris hors connexion. Les auteurs importés sont conservés.",
    );
  });

  it("the code is held in memory only: never in storage, the runtime record or the profile", async () => {
    profileServer();
    await connectSharing();
    expect(sharingAccessCode()).toBe(CODE);
    const stored = [...bed.store.data.values()].join("\n");
    expect(stored).not.toContain(CODE);
    expect(JSON.stringify(sharingRuntime)).not.toContain(CODE);
    expect(JSON.stringify(activeUserProfile())).not.toContain(CODE);
  });

  it.each([
    ["an address with a path", "https://share.test/app", CODE, null, "Saisis l’adresse HTTPS du serveur, sans chemin."],
    ["no access code", "https://share.test", "   ", null, "Saisis ton code d’accès personnel."],
    ["a code the server refuses", "https://share.test", CODE, jsonAnswer({ error: "Code inconnu" }, 401), "Code inconnu"],
    ["a profile answer without id", "https://share.test", CODE, jsonAnswer({ profile: { displayName: "x" } }), "Réponse du serveur invalide"],
    ["an address that does not parse", "https://share test", CODE, null, "Adresse du serveur illisible. Saisis l’adresse HTTPS du serveur, sans chemin."],
    [
      "a profile named with the code in capitals",
      "https://share.test",
      CODE,
      jsonAnswer({ profile: { id: "P-1", displayName: CODE.toUpperCase() } }),
      "Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.",
    ],
    [
      "a profile whose id is the code URL-encoded",
      "https://share.test",
      CODE,
      jsonAnswer({ profile: { id: encodeURIComponent(CODE), displayName: "Lou" } }),
      "Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.",
    ],
  ])("%s leaves the window disconnected, the old identity forgotten, the message bed.shown", async (_case, address, code, answer, message) => {
    profileServer(() => answer);
    els.sharingServer = field(address);
    els.sharingToken = field(code);
    await connectSharing();
    expect(sharingRuntime.scope).toBe("");
    expect(sharingAccessCode()).toBe("");
    expect(bed.store.getItem(USER_PROFILE_KEY)).toBeNull();
    expect(activeUserProfile()).toBeNull();
    expect(bed.shown.at(-1)).toBe(message);
    expect(sharingRuntime.busy).toBe(false);
    expect(bed.store.getItem("orvane-sharing-server")).toBeNull();
    expect([...bed.store.data.values()].join("\n")).not.toMatch(/P-1|Lou|très/i);
  });

  it.each([["code-œuvre"], ["code€42"], ["l’accès"], ["code\u0000nul"], ["ligne\ncoupée"], ["clé-🔑"]])(
    "a code a request header cannot carry (%j) is refused before any request, the window left disconnected",
    async (code) => {
      const seen = profileServer();
      els.sharingToken = field(code);
      await connectSharing();
      expect(seen).toEqual([]);
      expect(sharingRuntime.scope).toBe("");
      expect(sharingAccessCode()).toBe("");
      expect(bed.shown.at(-1)).toBe("Le code d’accès contient des caractères non pris en charge.");
    },
  );

  it("a second attempt that fails ends the first connection", async () => {
    profileServer();
    await connectSharing();
    els.sharingServer = field("http://share.test");
    await connectSharing();
    expect(sharingRuntime.scope).toBe("");
  });

  it("disconnection during a running request cancels it, then forgets code, scope and identity", async () => {
    const seen = profileServer((request) =>
      request.method === "PUT"
        ? // A server that never answers; the request ends only when cancelled, as a browser's does.
          (new Promise<Response>((_ok, fail) => request.init.signal!.addEventListener("abort", () => fail(request.init.signal!.reason))) as unknown as Response)
        : null,
    );
    await connectSharing();
    els.userProfileName = field("Camille");
    const saving = saveUserProfileName();
    await vi.waitFor(() => expect(seen.some((r) => r.method === "PUT")).toBe(true));
    expect(sharingRuntime.busy).toBe(true);
    await disconnectSharing();
    await saving;
    expect([sharingRuntime.scope, sharingAccessCode(), activeUserProfile(), sharingRuntime.busy]).toEqual(["", "", null, false]);
    expect(bed.shown.at(-1)).toBe("Déconnecté. Les carnets locaux sont conservés.");
    expect(bed.timers.pending()).toEqual([]);
  });
});

describe("portal mode", () => {
  beforeEach(() => {
    vi.stubGlobal("location", { origin: "https://portal.test", pathname: "/orvane", assign: vi.fn() });
  });

  it("connects with the page's session: no code, the profile id sent once known", async () => {
    const seen = profileServer();
    await connectPortalSharing();
    expect(sharingRuntime.scope).toBe(await portalScope("https://portal.test", "P-1"));
    expect(bed.shown).toContain("Connecté au portail · Lou. Les envois utilisent cette session.");
    expect(seen.map((r) => [r.path, r.headers.get("x-orvane-profile"), r.headers.get("authorization")])).toEqual([
      ["/api/profile", null, null],
      ["/api/notebooks", "P-1", null],
      // the upload pass that follows the connection rebuilds the list once more
      ["/api/notebooks", "P-1", null],
    ]);
    expect((els.sharingServer as HTMLInputElement).disabled).toBe(true);
    expect(bed.store.getItem("orvane-sharing-server")).toBeNull();
  });

  it("a failed start says so in the portal's words", async () => {
    profileServer(() => jsonAnswer({}, 401));
    await connectPortalSharing();
    expect(bed.shown.at(-1)).toBe("Session web indisponible : Serveur indisponible (401). Reviens au portail pour te connecter.");
    expect(sharingRuntime.session).toBe(true);
  });

  it.each([["profil-Łódź"], ["profil-€"], ["profil\nsuite"], [" profil"], ["profil\t"]])(
    "a profile id no header can carry (%j) is refused at connection, with nothing kept",
    async (id) => {
      const seen = profileServer((r) => (r.path === "/api/profile" ? jsonAnswer({ profile: { id, displayName: "Lou" } }) : null));
      await connectPortalSharing();
      expect(bed.shown.at(-1)).toBe(
        "Session web indisponible : identifiant de profil inutilisable (caractères non pris en charge). Reviens au portail pour te connecter.",
      );
      expect([sharingRuntime.scope, sharingRuntime.profileId, sharingRuntime.busy]).toEqual(["", "", false]);
      expect(activeUserProfile()?.id).not.toBe(id);
      expect([...bed.store.data.values()].join("\n")).not.toContain("Lou");
      expect(seen.map((r) => r.path)).toEqual(["/api/profile"]);
    },
  );

  it("a refused session end keeps the portal connection; an accepted one leaves for the site's root", async () => {
    let refuse = true;
    const seen = profileServer((r) => (r.path === "/api/session" && refuse ? jsonAnswer({ error: "Session verrouillée" }, 500) : null));
    await connectPortalSharing();
    await disconnectSharing();
    expect(bed.shown.at(-1)).toBe("Session verrouillée");
    expect(sharingRuntime.scope).not.toBe("");
    refuse = false;
    await disconnectSharing();
    expect(sharingRuntime.scope).toBe("");
    expect(seen.filter((r) => r.path === "/api/session").map((r) => r.method)).toEqual(["DELETE", "DELETE"]);
    expect(location.assign).toHaveBeenCalledWith("https://portal.test/");
  });
});

describe("profile name", () => {
  it("is refused while not connected", async () => {
    const seen = profileServer();
    await saveUserProfileName();
    expect(bed.shown.at(-1)).toBe("Connecte-toi et attends la fin du transfert pour modifier ton profil.");
    expect(seen).toEqual([]);
  });

  it("sends the trimmed name and caches the server's answer", async () => {
    const seen = profileServer();
    await connectSharing();
    els.userProfileName = field("  Camille  ");
    await saveUserProfileName();
    const put = seen.find((r) => r.method === "PUT")!;
    expect(new TextDecoder().decode(put.body!)).toBe('{"displayName":"Camille"}');
    expect(put.headers.get("content-type")).toBe("application/json");
    expect(activeUserProfile()?.displayName).toBe("Camille");
    expect(bed.shown.at(-1)).toBe("Profil enregistré. Les anciennes contributions gardent le nom utilisé lors de leur rédaction.");
  });

  it.each([["the code", CODE], ["the code in capitals", `moi ${CODE.toUpperCase()}`]])("holding %s is never sent", async (_case, name) => {
    const seen = profileServer();
    await connectSharing();
    els.userProfileName = field(name);
    await saveUserProfileName();
    expect(seen.filter((r) => r.method === "PUT")).toEqual([]);
    expect(bed.shown.at(-1)).toBe("Ce nom contient ton code d’accès : choisis-en un autre.");
    expect(activeUserProfile()?.displayName).toBe("Lou");
  });

  it("an answer naming the profile with the code is not cached; the former name stays", async () => {
    profileServer((r) => (r.method === "PUT" ? jsonAnswer({ profile: { id: "P-1", displayName: `${CODE} ` } }) : null));
    await connectSharing();
    els.userProfileName = field("Camille");
    await saveUserProfileName();
    expect(bed.shown.at(-1)).toBe("Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.");
    expect(activeUserProfile()?.displayName).toBe("Lou");
    expect(bed.store.getItem(USER_PROFILE_KEY)).not.toContain(CODE);
  });
});
