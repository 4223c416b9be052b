// Render mode: the stored preference, the two buttons, their help line, and the painter in force.
import { VADRELLES_EDITION } from "../../../core/flags";
import { storageSetQuiet } from "../../../core/platform";
import { renderNow } from "../../../core/render-scheduler";
import { state, type RenderMode } from "../../../core/state";
import type { EffectiveRenderMode } from "./canvas-runtime";
import { element } from "./canvas-surface";
import { clearCanvasStyleCache } from "../ascii/cell-style-table";
import { currentDepthMeters } from "./depth-palette";

export const RENDER_MODE_PREF_KEY = "orvane-tessil-render-mode-v1";

/** "symbolic" only when the stored choice is exactly that. */
export function effectiveRenderMode(): EffectiveRenderMode {
  return state.renderMode === "symbolic" ? "symbolic" : "ascii";
}

/** The light illustrated look: Vadrelles edition, at the surface. */
export function vadrellesMapStyle(): boolean {
  return VADRELLES_EDITION && currentDepthMeters() === 0;
}

export const RENDER_MODE_HELP: Readonly<Record<"vadrelles" | "default", Record<EffectiveRenderMode, { underground: string; surface: string }>>> = {
  vadrelles: {
    symbolic: {
      underground: "Coupe du sous-sol : les tracés clairs sont documentés ou supposés selon leur couleur et leur niveau de confiance.",
      surface: "Carte illustrée : les couleurs et pictogrammes aident à repérer les lieux, l’eau, le vivant et les traces humaines.",
    },
    ascii: {
      underground: "Mode repères : une lecture plus sobre de la coupe, avec les mêmes informations.",
      surface: "Mode repères : la carte s’écrit avec des signes compacts, utiles pour observer les détails.",
    },
  },
  default: {
    symbolic: {
      underground: "Coupe symbolique active : volumes, conduits, murs, piliers et eau supposée suivent le même contrat de profondeur et de confiance que l’ASCII.",
      surface:
        "Surface symbolique active : les repères utilisent des balises géographiques stables, une seule icône par lieu et des cartouches documentaires séparés. Routes et cours d’eau utilisent une hiérarchie nettoyée : doublons, aires routières et branchements utilitaires parasites sont filtrés au rendu.",
    },
    ascii: {
      underground: "Coupe ASCII active : fond minéral calme, surface fantôme simplifiée et mêmes niveaux de confiance que le mode symbolique.",
      surface: "Rendu ASCII historique actif en surface.",
    },
  },
};

/** The help line for a view, by edition, mode and depth. */
export function renderModeHelpText(mode: EffectiveRenderMode, underground: boolean, vadrelles = VADRELLES_EDITION): string {
  const entry = RENDER_MODE_HELP[vadrelles ? "vadrelles" : "default"][mode];
  return underground ? entry.underground : entry.surface;
}

export function updateRenderModeControls(): void {
  const effective = effectiveRenderMode();
  const chosenSymbolic = effective === "symbolic";
  const underground = currentDepthMeters() !== 0;
  if (typeof document !== "undefined" && document.body) document.body.setAttribute("data-effective-render", effective);
  const sym = element("renderModeSymbolic");
  const ascii = element("renderModeAscii");
  if (sym) {
    sym.classList.toggle("active", chosenSymbolic);
    sym.setAttribute("aria-pressed", String(chosenSymbolic));
    (sym as HTMLButtonElement).disabled = false;
  }
  if (ascii) {
    ascii.classList.toggle("active", !chosenSymbolic);
    ascii.setAttribute("aria-pressed", String(!chosenSymbolic));
  }
  const help = element("renderModeHelp");
  if (help) help.textContent = renderModeHelpText(effective, underground);
}

/** Any value other than "ascii" selects "symbolic"; a refused store write still changes the session. */
export function setRenderMode(mode: string): void {
  const next: RenderMode = mode === "ascii" ? "ascii" : "symbolic";
  state.renderMode = next;
  storageSetQuiet(RENDER_MODE_PREF_KEY, next);
  clearCanvasStyleCache();
  renderNow("render-mode");
}
