// @vitest-environment happy-dom
// The device location: French reasons for every refusal, one request at a
// time, the view moved only for a reading inside the territory with the
// switch on, and a failed reading keeping the previous position.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import { installPlatform, type PositionReading, type Positioning } from "../../src/core/platform";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { CONFIG } from "../../src/core/config";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { geolocationContextHint, geolocationErrorLabel } from "../../src/notebook/location/location-messages";
import { clearUserLocation, locateUser, setCenterOnLocation } from "../../src/notebook/location/locate";
import { fieldworkRuntime } from "../../src/notebook/fieldwork/runtime";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";

const INSIDE = { latitude: 45.65, longitude: 0.16 };
const FAR_AWAY = { latitude: 45.65 + 25 / 111.32, longitude: 0.16 };

let fake: FakePlatformHandle;
let restorePlatform: () => void;
let restoreHooks: () => void;
let renders: string[];
let sounds: string[];
let requests: number;

function positioning(answer: () => Promise<PositionReading>, permission: string | null = "granted"): Positioning {
  return {
    currentPosition: () => {
      requests += 1;
      return answer();
    },
    permissionState: async () => permission,
  };
}

function usePlatform(service: Positioning | null, page: { secure?: boolean; localFile?: boolean } = {}): void {
  restorePlatform();
  restorePlatform = installPlatform({ positioning: service, isSecureContext: () => page.secure ?? true, isLocalFile: () => page.localFile ?? false });
}

const reading = (coords: { latitude: number; longitude: number }, accuracy = 12.4): PositionReading => ({ coords: { ...coords, accuracy }, timestamp: Date.UTC(2026, 2, 5, 9, 14) });
const help = () => document.getElementById("locationHelp")!;

beforeEach(() => {
  fake = installFakePlatform();
  restorePlatform = () => {};
  loadShippedPage();
  fillElementRegistry(document);
  CONFIG.territory = LEGACY_TERRITORY_PROFILE as typeof CONFIG.territory;
  Object.assign(state, { userLocation: null, locationLoading: false, centerOnLocation: true, center: { ...LEGACY_TERRITORY_PROFILE.center }, zoomIndex: 3 });
  renders = [];
  sounds = [];
  requests = 0;
  setRenderRunner((reason) => void renders.push(reason));
  restoreHooks = provideNeighbours({ playSound: (name) => void sounds.push(name) });
  for (const key of ["locationRequests", "locationSuccesses", "locationErrors"] as const) fieldworkRuntime[key] = 0;
});
afterEach(() => {
  restoreHooks();
  restorePlatform();
  fake.restore();
});

describe("reasons of a failed reading", () => {
  const secure = { secure: true, localFile: false };
  it.each([
    ["code 1 on an insecure page", { code: 1 }, { ...secure, secure: false, permissionState: "denied" }, "Le navigateur bloque la géolocalisation dans ce contexte non sécurisé. Aucune fenêtre d’autorisation ne peut s’afficher ici."],
    ["code 1 denied for a local file", { code: 1 }, { secure: true, localFile: true, permissionState: "denied" }, "La géolocalisation est bloquée pour ce fichier local. Le navigateur peut refuser sans afficher de demande ; ouvre l’Orvane depuis une adresse HTTPS."],
    ["code 1 denied", { code: 1 }, { ...secure, permissionState: "denied" }, "La localisation est déjà bloquée pour ce site ou pour le navigateur. Réactive-la dans les réglages de permissions."],
    ["code 1 prompted for a local file", { code: 1 }, { secure: true, localFile: true, permissionState: "prompt" }, "Le navigateur mobile a refusé la géolocalisation du fichier local sans afficher de demande. Une copie servie en HTTPS est nécessaire."],
    ["code 1 otherwise", { code: 1 }, { ...secure, permissionState: "unknown" }, "Permission de localisation refusée ou bloquée par le navigateur."],
    ["code 2", { code: 2, message: "x" }, secure, "Position indisponible. Vérifie que la localisation du téléphone est activée pour le navigateur."],
    ["code 3", { code: 3 }, secure, "La recherche de position a dépassé le délai prévu."],
    ["another code with a message", { code: 9, message: " Capteur absent " }, secure, "Capteur absent"],
    ["no code and no message", "boom", secure, "Impossible d’obtenir la position."],
  ])("%s", (_label, error, context, expected) => {
    expect(geolocationErrorLabel(error, context)).toBe(expected);
  });

  it("the context hint warns an insecure page, then a local file, and says nothing otherwise", () => {
    expect(geolocationContextHint({ secure: false, localFile: true })).toContain("Cette page n’est pas dans un contexte sécurisé.");
    expect(geolocationContextHint({ secure: true, localFile: true })).toBe(
      '<br><span class="location-warning">Certains navigateurs mobiles bloquent la localisation des fichiers <code>file://</code> sans afficher de boîte de dialogue. Héberger ce même HTML en HTTPS contourne cette limite.</span>',
    );
    expect(geolocationContextHint({ secure: true, localFile: false })).toBe("");
  });
});

describe("locating the device", () => {
  it("a reading 25 km outside the territory warns and leaves the view; the badge says so until the next render", async () => {
    usePlatform(positioning(async () => reading(FAR_AWAY)));
    const before = { ...state.center };
    const location = await locateUser();
    expect(location).toMatchObject({ lat: FAR_AWAY.latitude, accuracy: 12.4, altitude: null, heading: null, speed: null });
    expect(state.center).toEqual(before);
    expect(help().textContent).toBe("Position obtenue, mais elle se trouve hors de l’emprise actuelle de l’Orvane.");
    expect(document.getElementById("locationBadge")!.textContent).toBe("hors emprise");
    expect(sounds).toEqual(["success"]);
    expect(renders).toEqual(["location"]);
  });

  it("a reading inside moves the view only while the switch is on, and shows the last reading", async () => {
    usePlatform(positioning(async () => reading(INSIDE)));
    state.centerOnLocation = false;
    const before = { ...state.center };
    await locateUser();
    expect(state.center).toEqual(before);
    expect(help().textContent).toMatch(/^Dernière mesure : 45\.650000, 0\.160000 · précision ± 12 m · \d\d:\d\d\. Position temporaire, non sauvegardée\.$/);
    expect(document.getElementById("locationBadge")!.textContent).toBe("± 12 m");
    setCenterOnLocation(true);
    expect(state.center).not.toEqual(before);
    expect(Math.abs(state.center.lat - INSIDE.latitude)).toBeLessThan(0.01);
  });

  it("two quick presses make one request", async () => {
    let answer: (r: PositionReading) => void = () => {};
    usePlatform(positioning(() => new Promise((resolve) => (answer = resolve))));
    const first = locateUser();
    const second = locateUser();
    expect(await second).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect((document.getElementById("locateMe") as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById("locateMe")!.textContent).toBe("⌖ vérification…");
    answer(reading(INSIDE));
    await first;
    expect(requests).toBe(1);
    expect(fieldworkRuntime.locationRequests).toBe(1);
    expect((document.getElementById("locateMe") as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["no positioning service", null, {}, "La géolocalisation n’est pas disponible dans ce navigateur."],
    ["an insecure page", "granted", { secure: false }, "Le navigateur ne peut pas demander ta position depuis cette page : le contexte n’est pas sécurisé."],
    ["a denied permission on a secure local file", "denied", { localFile: true }, "La géolocalisation est bloquée pour ce fichier local."],
  ] as const)("stops before asking for a reading with %s", async (_label, permission, page, expected) => {
    usePlatform(permission === null ? null : positioning(async () => reading(INSIDE), permission), page);
    expect(await locateUser()).toBeUndefined();
    expect(requests).toBe(0);
    expect(help().querySelector(".location-warning")!.textContent).toContain(expected);
    expect(fieldworkRuntime.locationErrors).toBe(1);
    expect(sounds).toEqual(["error"]);
    expect(state.locationLoading).toBe(false);
  });

  it("a failed reading keeps the previous position and says why", async () => {
    state.userLocation = { lat: 45.649, lon: 0.157, accuracy: 30, timestamp: 1 };
    usePlatform(positioning(() => Promise.reject({ code: 3, message: "Timeout expired" })));
    expect(await locateUser()).toBeNull();
    expect(state.userLocation).toMatchObject({ lat: 45.649 });
    expect(help().querySelector(".location-warning")!.textContent).toBe("La recherche de position a dépassé le délai prévu.");
    expect(sounds).toEqual(["error"]);
    clearUserLocation();
    expect(state.userLocation).toBeNull();
    expect(help().textContent).toBe("Position masquée. Elle n’était pas enregistrée dans l’Orvane.");
    expect((document.getElementById("clearLocation") as HTMLButtonElement).disabled).toBe(true);
  });

  it("a reading without finite coordinates is a failure, not a position", async () => {
    usePlatform(positioning(async () => ({ coords: { latitude: Number.NaN, longitude: 0.16 } })));
    expect(await locateUser()).toBeNull();
    expect(state.userLocation).toBeNull();
    expect(fieldworkRuntime.locationErrors).toBe(1);
  });
});
