// Fixed tables turning a stored category, kind or glyph of the user's records
// into what the map and the notebook show.

export interface MarkerDefinition {
  /** One or two characters. */
  glyph: string;
  cls: string;
  /** French legend text. */
  label: string;
}

export interface LocalMarkerRecord {
  /** Cavity type text. */
  type: string;
  detail: string;
  cls: string;
}

// Keyed by stored text: objects without prototype so "constructor" and the like find nothing.
// Every row is frozen too: a lookup hands out the shared row, and a caller that
// changed it would change the legend of every later caller.
function table<T extends object>(rows: Record<string, T>): Readonly<Record<string, Readonly<T>>> {
  const out = Object.create(null) as Record<string, Readonly<T>>;
  for (const [key, row] of Object.entries(rows)) out[key] = Object.freeze({ ...row });
  return Object.freeze(out);
}

export const LORE_CATEGORIES = table<MarkerDefinition>({
  historic: { glyph: "HI", cls: "c-lore-heritage", label: "bâtiment historique / patrimoine" },
  ruin: { glyph: "RU", cls: "c-lore-ruin", label: "ruine / maison ruinée" },
  friche: { glyph: "FR", cls: "c-lore-friche", label: "friche industrielle ou artisanale" },
  abandoned: { glyph: "AB", cls: "c-lore-abandoned", label: "urbanisme abandonné / infrastructure oubliée" },
  anecdote: { glyph: "AN", cls: "c-lore-anecdote", label: "anecdote locale / récit" },
  mystery: { glyph: "MY", cls: "c-lore-mystery", label: "lieu mystérieux / ambiance étrange" },
  view: { glyph: "VP", cls: "c-lore-view", label: "curiosité paysagère / point de vue" },
});

export const PERSONAL_MARKER_CATEGORIES = table<MarkerDefinition>({
  water: { glyph: "EA", cls: "c-personal-water", label: "eau / humidité" },
  living: { glyph: "VI", cls: "c-personal-living", label: "vivant / milieu" },
  geology: { glyph: "GE", cls: "c-personal-geology", label: "sol / roche" },
  human: { glyph: "HU", cls: "c-personal-human", label: "trace humaine" },
  access: { glyph: "AC", cls: "c-personal-access", label: "passage / accès" },
  hazard: { glyph: "!", cls: "c-personal-hazard", label: "danger / prudence" },
  question: { glyph: "?", cls: "c-personal-question", label: "question ouverte" },
  hypothesis: { glyph: "≈", cls: "c-personal-hypothesis", label: "hypothèse personnelle" },
});

export const UNDERGROUND_HYPOTHESIS_KINDS = table<MarkerDefinition>({
  circulation: { glyph: "≈", cls: "c-user-hypothesis-flow", label: "circulation d’eau supposée" },
  void: { glyph: "○", cls: "c-user-hypothesis-void", label: "volume ou vide supposé" },
  access: { glyph: "↧", cls: "c-user-hypothesis-access", label: "accès ou passage supposé" },
  material: { glyph: "▧", cls: "c-user-hypothesis-material", label: "changement de terrain supposé" },
  unknown: { glyph: "?", cls: "c-user-hypothesis-unknown", label: "incertitude à éclaircir" },
});

/** The five glyphs of a field observation, in the order the observation form offers them. */
export const FIELD_OBSERVATION_GLYPHS = table<LocalMarkerRecord>({
  "A>": { type: "carrière", detail: "entrée artificielle observée", cls: "c-doc-anthropic" },
  "N>": { type: "naturelle", detail: "entrée naturelle observée", cls: "c-doc-natural" },
  Av: { type: "puits", detail: "ouverture verticale artificielle observée", cls: "c-doc-anthropic" },
  Nv: { type: "naturelle", detail: "ouverture verticale naturelle observée", cls: "c-doc-natural" },
  "?o": { type: "indéterminé", detail: "ouverture d’origine indéterminée observée", cls: "c-doc-unknown" },
});

function lookup<T>(rows: Readonly<Record<string, Readonly<T>>>, key: unknown, fallback: string): Readonly<T> {
  return (typeof key === "string" && rows[key]) || rows[fallback];
}

export function loreMarkerDefinition(category: unknown): Readonly<MarkerDefinition> {
  return lookup(LORE_CATEGORIES, category, "anecdote");
}

export function personalMarkerDefinition(category: unknown): Readonly<MarkerDefinition> {
  return lookup(PERSONAL_MARKER_CATEGORIES, category, "question");
}

export function undergroundHypothesisDefinition(kind: unknown): Readonly<MarkerDefinition> {
  return lookup(UNDERGROUND_HYPOTHESIS_KINDS, kind, "unknown");
}

export function localMarkerDefinition(glyph: unknown): Readonly<LocalMarkerRecord> {
  return lookup(FIELD_OBSERVATION_GLYPHS, glyph, "?o");
}
