// Fixed page texts of the Vadrelles edition, written over the default ones at load.

export const VADRELLES_HEAD = {
  kicker: "VADRELLES LOCALES · ",
  title: "ORVANE TESSIL — VADRELLES",
  subtitle: "Choisis un coin du monde, regarde ce qui s’y trouve et garde la trace de tes découvertes.",
} as const;

/** Texts of single elements, by id. */
export const VADRELLES_ELEMENT_TEXTS: Readonly<Record<string, string>> = {
  mapCarnets: "Carnet",
  mapDisplay: "Carte",
  mapNotes: "Observer",
  infoToggle: "Ce lieu",
  mapTip: "touche une case pour en savoir plus · glisse pour parcourir la carte · ⌖ = ma position",
  sidebarClose: "← revenir à la carte",
};

/** Tab texts and section headings. */
export const VADRELLES_SECTION_LABELS = {
  carnets: "Carnet",
  explorer: "Explorer",
  noter: "Observer",
  sources: "À découvrir",
} as const;

/** Edition icon of each card key (shown by the page's other looks). */
export const VADRELLES_CARD_ICONS: Readonly<Record<string, string>> = {
  carnets: "▣",
  location: "⌖",
  "map-reading": "◫",
  display: "◉",
  "starting-point": "⌂",
  legend: "✦",
  "field-notes": "✎",
  time: "◷",
  "source-status": "⌁",
  heritage: "⌂",
  cartofriches: "▧",
  bss: "◌",
  hydrometry: "≈",
  biodiversity: "♧",
  nature: "✿",
  "land-cover": "▤",
  geology: "◆",
  "industrial-history": "⚒",
};

export interface LegendFamily {
  glyph: string;
  title: string;
  line: string;
  cls: string;
}

export const VADRELLES_LEGEND = {
  title: "Lire la carte",
  icon: "✦",
  intro: "Des signes simples pour se repérer. Touche un symbole sur la carte pour ouvrir son histoire.",
  families: [
    { glyph: "▤", title: "Le sol", line: "bois, prairies, champs et bâtiments", cls: "family-land" },
    { glyph: "≈", title: "L’eau", line: "ruisseaux, sources et stations", cls: "family-water" },
    { glyph: "♧", title: "Le vivant", line: "animaux, plantes et champignons observés", cls: "family-life" },
    { glyph: "⌂", title: "Les histoires", line: "patrimoine, friches et mémoire locale", cls: "family-story" },
    { glyph: "◆", title: "Sous le sol", line: "cavités, forages et hypothèses", cls: "family-underground" },
    { glyph: "✎", title: "Ton carnet", line: "notes et repères ajoutés pendant l’exploration", cls: "family-notes" },
  ] as readonly LegendFamily[],
  confidenceLabel: "Niveaux de confiance",
  confidenceLead: "Ce que l’on sait",
  confidence: [
    { text: "✓ confirmé", cls: "confirmed" },
    { text: "✎ noté", cls: "noted" },
    { text: "⌕ à comprendre", cls: "explore" },
    { text: "? à vérifier", cls: "check" },
  ] as readonly { text: string; cls: string }[],
  note: "Les traces souterraines et les observations partagées donnent des pistes : elles ne remplacent pas un relevé de terrain ni les consignes de sécurité.",
} as const;
