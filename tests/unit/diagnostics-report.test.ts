// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pushDebugError } from "../../src/core/debug-state";
import { fillElementRegistry } from "../../src/core/els";
import { installPlatform } from "../../src/core/platform";
import { resetDataRenderRuntime } from "../../src/core/data-render";
import { sourceControllerRuntime } from "../../src/sources/controller/runtime";
import { createDebugReport, type ReportPage } from "../../src/diagnostics/report";
import { exportDebugReport } from "../../src/diagnostics/report-export";
import { debugRecordError } from "../../src/diagnostics/debug-panel";
import { redactPageAddress } from "../../src/diagnostics/redact";
import { clearSharingAccessCode, setSharingAccessCode } from "../../src/notebook/sharing/credential";
import { clearProvidedDiagnosticRecords, provideDiagnosticRecords } from "../../src/diagnostics/records";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";
import { resetDebugState } from "./support/debug-state";

let fake: FakePlatformHandle;

const PAGE: ReportPage = {
  href: "https://carte.exemple.fr/orvane?debug",
  userAgent: "Essai/1.0",
  screen: { width: 1920, height: 1080 },
  viewport: { width: 1280, height: 800 },
  dpr: 2,
  secure: true,
  protocol: "https:",
};

beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry();
  resetDataRenderRuntime();
  resetDebugState(true);
});

afterEach(() => {
  clearProvidedDiagnosticRecords();
  clearSharingAccessCode();
  sourceControllerRuntime.lastAction = "initialisation";
  fake.restore();
});

describe("the report text", () => {
  it("holds 38 lines without a final line feed, from the title to the error log", () => {
    const report = createDebugReport(PAGE);
    const lines = report.split("\n");
    expect(report.endsWith("\n")).toBe(false);
    expect(lines).toHaveLength(38);
    expect(lines[0]).toBe("Orvane Tessil ASCII 0.19 — rapport diagnostic");
    expect(lines[1]).toMatch(/^Date : \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(lines[3]).toBe("Navigateur : Essai/1.0");
    expect(lines[4]).toBe("Écran : 1920 × 1080 · viewport 1280 × 800 · DPR 2");
    expect(lines[5]).toBe("Contexte sécurisé : true · protocole https:");
    expect(lines.slice(1).map((l) => l.slice(0, l.indexOf(" : ")))).toEqual([
      "Date", "URL", "Navigateur", "Écran", "Contexte sécurisé", "Grille", "Territoire", "Gestionnaire de territoires", "Centre",
      "Rendus", "Rafales de données", "Démarrage réseau", "Terrain", "Sources", "Expériences", "Vue", "Cycle de vie", "Orchestrateur",
      "Santé de session", "Navigation", "Inspecteur", "Coque responsive", "Architecture du carnet", "Instantanés", "Carnets",
      "Registre des sources", "Phases CPU", "Canvas", "FX", "Points d’intérêt visibles", "Index spatial", "Cache local Orvane",
      "Pipeline Canvas", "État des sources", "Dernier pointeur", "Dernière sélection", "Erreurs",
    ]);
  });

  it("before any render reports zero times and no phases", () => {
    const lines = createDebugReport(PAGE).split("\n");
    expect(lines[10]).toBe("Rendus : 0 · dernier 0.00 ms · moyenne 0.00 ms · max 0.00 ms");
    expect(lines[27]).toBe("Phases CPU : —");
    expect(lines[25]).toContain(" · 0 o · ");
  });

  it("writes the error log newest first, joined by |, and says when it is empty", () => {
    expect(createDebugReport(PAGE).split("\n")[37]).toBe("Erreurs : aucune capturée");
    pushDebugError("Erreur", new Error("première"));
    pushDebugError("Promesse", undefined);
    expect(createDebugReport(PAGE).split("\n")[37]).toMatch(/^Erreurs : \S+ Promesse: erreur inconnue \| \S+ Erreur: première$/);
  });

  it("names a missing controller as absent and a missing territory manager as incomplete", () => {
    const lines = createDebugReport(PAGE).split("\n");
    expect(lines[8]).toMatch(/^Gestionnaire de territoires : incomplet · 0 enregistrés .* erreur aucune$/);
    expect(lines[16]).toMatch(/^Vue : absente · /);
    expect(lines[15]).toMatch(/^Expériences : absentes · /);
  });

  it("counts the storage afresh at each report", () => {
    const first = createDebugReport(PAGE).split("\n")[32];
    fake.store.setItem("orvane-tessil-lore-v07", "[]");
    const second = createDebugReport(PAGE).split("\n")[32];
    expect(first).toBe("Cache local Orvane : 0 o · 0 clés");
    expect(second).toBe(`Cache local Orvane : ${("orvane-tessil-lore-v07".length + 2) * 2} o · 1 clés`);
  });
});

describe("redaction", () => {
  it.each([
    ["https://carte.exemple.fr/orvane?debug", "https://carte.exemple.fr/orvane?debug"],
    ["https://carte.exemple.fr/orvane?code=S3CRET&debug=1&online", "https://carte.exemple.fr/orvane?debug&online"],
    ["https://moi:motdepasse@carte.exemple.fr/orvane?offline#jeton=abc", "https://carte.exemple.fr/orvane?offline"],
    ["http://127.0.0.1:4418/?token=xyz&access_token=xyz&debug&debug", "http://127.0.0.1:4418/?debug"],
    ["file:///home/essai/orvane.html?offline&cle=1", "file:///home/essai/orvane.html?offline"],
    ["pas une adresse", "adresse illisible"],
  ])("%s is reported as %s", (href, reported) => {
    expect(redactPageAddress(href)).toBe(reported);
  });

  it("never writes the sharing access code held in memory, wherever it turns up", () => {
    const code = "CODE-ACCES-7f3a91";
    setSharingAccessCode(code);
    provideDiagnosticRecords({ sharingRuntime: { server: "https://partage.exemple.fr" } });
    pushDebugError("Promesse", new Error(`HTTP 401 pour https://partage.exemple.fr/api/list?code=${code}`));
    sourceControllerRuntime.lastAction = `partage ${code}`;
    const report = createDebugReport({ ...PAGE, href: `https://carte.exemple.fr/orvane?debug&code=${code}` });
    expect(report).not.toContain(code);
    expect(report).not.toContain("7f3a91");
    expect(report.split("\n")).toHaveLength(38);
    expect(report.split("\n")[2]).toBe("URL : https://carte.exemple.fr/orvane?debug");
  });

  it("keeps a logged failure masked after the access code is let go", () => {
    const code = "CODE-DEPART-22c4";
    setSharingAccessCode(code);
    debugRecordError("Partage", new Error(`refus pour ${code}`));
    clearSharingAccessCode();
    const report = createDebugReport(PAGE);
    expect(report).not.toContain(code);
    expect(report).toContain("refus pour [masqué]");
  });
});

describe("download", () => {
  it("offers a fresh text file named after the version, released after one second, at each press", async () => {
    const saved: { type: string; name: string; release: number; text: string }[] = [];
    const pending: Promise<void>[] = [];
    const undo = installPlatform({
      saveFile: (content, name, release) => {
        pending.push(content.text().then((text) => void saved.push({ type: content.type, name, release, text })));
        return true;
      },
    });
    try {
      expect(exportDebugReport()).toBe(true);
      fake.store.setItem("orvane-tessil-audio-v1", "on");
      expect(exportDebugReport()).toBe(true);
      await Promise.all(pending);
    } finally {
      undo();
    }
    expect(saved).toHaveLength(2);
    expect(saved[0]).toMatchObject({ type: "text/plain;charset=utf-8", name: "orvane-tessil-0.19-diagnostic.txt", release: 1000 });
    expect(saved[0].text.split("\n")[32]).toContain("0 clés");
    expect(saved[1].text.split("\n")[32]).toContain("1 clés");
  });
});
