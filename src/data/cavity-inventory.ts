// The cavity inventory of the built-in territory: names without coordinates,
// standing in for the national service when it cannot be reached. These are
// demonstration rows, not official inventory entries.
export interface CavityInventoryRow {
  /** Twelve-character inventory code. */
  id: string;
  type: string;
  name: string;
}

export const CAVITY_INVENTORY: readonly Readonly<CavityInventoryRow>[] = Object.freeze([
  { id: "POCDEMO00001", type: "carrière", name: "Carrière souterraine de démonstration · Saint-Cybard" },
  { id: "POCDEMO00002", type: "carrière", name: "Carrière souterraine de démonstration · Le Petit Rochefort" },
  { id: "POCDEMO00003", type: "carrière", name: "Carrière souterraine de démonstration · La Bussatte" },
  { id: "POCDEMO00004", type: "carrière", name: "Carrière souterraine de démonstration · Les Trois-Chênes" },
  { id: "POCDEMO00005", type: "carrière", name: "Carrière souterraine de démonstration · Bourg-Neuf" },
  { id: "POCDEMO00006", type: "carrière", name: "Carrière souterraine de démonstration · La Grand-Font" },
  { id: "POCDEMO00007", type: "carrière", name: "Carrière souterraine de démonstration · Les Valadons" },
  { id: "POCDEMO00008", type: "carrière", name: "Carrière souterraine de démonstration · Saint-Martin" },
  { id: "POCDEMO00009", type: "carrière", name: "Carrière souterraine de démonstration · Le Pontouvre" },
  { id: "POCDEMO00010", type: "naturelle", name: "Grotte de démonstration · Les Eaux-Claires" },
  { id: "POCDEMO00011", type: "naturelle", name: "Grotte de démonstration · La Touvre" },
  { id: "POCDEMO00012", type: "naturelle", name: "Grotte de démonstration · Le Vieux-Cérier" },
  { id: "POCDEMO00013", type: "naturelle", name: "Grotte de démonstration · Les Planes" },
  { id: "POCDEMO00014", type: "naturelle", name: "Grotte de démonstration · La Combe" },
  { id: "POCDEMO00015", type: "naturelle", name: "Grotte de démonstration · Le Peu" },
  { id: "POCDEMO00016", type: "naturelle", name: "Grotte de démonstration · Frégeneuil" },
  { id: "POCDEMO00017", type: "naturelle", name: "Grotte de démonstration · La Madeleine" },
  { id: "POCDEMO00018", type: "naturelle", name: "Grotte de démonstration · Sillac" },
  { id: "POCDEMO00019", type: "ouvrage civil", name: "Souterrain-refuge de démonstration · Les Remparts" },
  { id: "POCDEMO00020", type: "ouvrage civil", name: "Souterrain-refuge de démonstration · Le Minage" },
].map((row) => Object.freeze(row)));
