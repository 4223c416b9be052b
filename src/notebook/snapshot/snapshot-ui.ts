// The status lines of the import and export card and the export summary.
// Both are rewritten on every render from the live state.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { state } from "../../core/state";
import { normalizeCarnetProfile } from "../carnet/carnet-profile";
import { snapshotCounts, type SnapshotCounts } from "./snapshot-counts";
import { snapshotRuntime } from "./snapshot-runtime";

const grouped = new Intl.NumberFormat("fr-FR");

function line(...pieces: (string | Node)[]): HTMLElement {
  const span = document.createElement("span");
  span.className = "snapshot-line";
  span.style.display = "inline-block";
  for (const piece of pieces) span.append(typeof piece === "string" ? document.createTextNode(piece) : piece);
  return span;
}

function bold(text: string): HTMLElement {
  const strong = document.createElement("strong");
  strong.textContent = text;
  return strong;
}

/** The five lines as texts (the first split into its bold head and the source). */
export function snapshotStatusTexts(c: SnapshotCounts, source: string): string[] {
  const g = (n: number) => grouped.format(n);
  return [
    `État actif : ${source || "session courante"}`,
    `Territoire ${CONFIG.territory?.label ?? ""} · ${CONFIG.dataWidthKm} × ${CONFIG.dataHeightKm} km`,
    `OSM ${g(c.osm)} · bâti ${g(c.buildings)} · parcelles ${g(c.parcels)}`,
    `Cavités ${c.cavities} · Cartofriches ${c.carto} · patrimoine ${c.heritage} · BSS ${g(c.bss)} · hydro ${c.hydrometry}`,
    `Biodiversité ${c.biodiversitySpecies} espèces/${c.biodiversity} mailles · espaces naturels ${c.nature} · annotations ${c.annotations} · observations ${c.observations} · repères ${c.personal} · hypothèses ${c.underground} · mémoire locale ${c.lore} · relief ${c.elevation}`,
  ];
}

export function updateSnapshotUI(source: string = state.snapshotSource): void {
  const target = els.snapshotStatus;
  if (target) {
    const texts = snapshotStatusTexts(snapshotCounts(), source);
    const lines = [line(bold("État actif :"), ` ${source || "session courante"}`), ...texts.slice(1).map((text) => line(text))];
    if (snapshotRuntime.startupNotice) {
      const warning = document.createElement("span");
      warning.className = "location-warning";
      warning.textContent = snapshotRuntime.startupNotice;
      lines.push(line(warning));
    }
    target.replaceChildren(...lines);
  }
  neighbours.updateCarnetExportSummary();
}

function plural(n: number, word: string): string {
  return n > 1 ? `${word}s` : word;
}

export function carnetExportSummaryText(): string {
  const c = snapshotCounts();
  const profile = normalizeCarnetProfile(state.carnetProfile);
  const contributions = c.observations + c.personal + c.underground + c.lore + c.annotations;
  const landmarks = c.cavities + c.carto + c.heritage + c.bss + c.hydrometry + c.biodiversity + c.nature;
  const opening = profile.intro || profile.focus ? "présentation incluse" : "sans texte d’ouverture";
  return (
    `Prêt à partager : ${CONFIG.territory?.label ?? ""} · ${profile.author || "auteur non indiqué"} · ${opening}. ` +
    `Le .orvane contiendra ${contributions} ${plural(contributions, "contribution")} de carnet et ${landmarks} ${plural(landmarks, "repère")} ${plural(landmarks, "documentaire")}. ` +
    "OSM, cadastre et relief restent hors du fichier."
  );
}

export function updateCarnetExportSummary(): void {
  const target = els.carnetExportSummary;
  if (target) target.textContent = carnetExportSummaryText();
}
