// The four fictitious markers of the offline demonstration, placed a stone's
// throw (under 200 m) from the built-in territory's centre in Angoulême.
// Nothing real is claimed at these places: their names and notes say so.
export interface DemoPoint {
  id: string;
  glyph: string;
  name: string;
  kind: string;
  lat: number;
  lon: number;
  note: string;
}

const DEMO_KIND = "repère synthétique de test";

export const OFFLINE_DEMO_POINTS: readonly Readonly<DemoPoint>[] = Object.freeze(
  [
    {
      id: "DEMO-RU",
      glyph: "RU",
      name: "Balise de démonstration · ruine",
      kind: DEMO_KIND,
      lat: 45.6494,
      lon: 0.1547,
      note: "Balise fictive servant uniquement à tester la découverte progressive.",
    },
    {
      id: "DEMO-FR",
      glyph: "FR",
      name: "Balise de démonstration · friche",
      kind: DEMO_KIND,
      lat: 45.6476,
      lon: 0.158,
      note: "Aucune friche réelle n’est affirmée à cet endroit.",
    },
    {
      id: "DEMO-MY",
      glyph: "MY",
      name: "Balise de démonstration · anomalie",
      kind: DEMO_KIND,
      lat: 45.6497,
      lon: 0.1571,
      note: "Petit appât à curiosité entièrement artificiel.",
    },
    {
      id: "DEMO-A",
      glyph: "A#",
      name: "Balise de démonstration · carrière",
      kind: DEMO_KIND,
      lat: 45.6472,
      lon: 0.1551,
      note: "Ne correspond pas à une carrière documentée.",
    },
  ].map((p) => Object.freeze(p)),
);
