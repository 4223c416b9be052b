// The named sounds and their cooldowns. Each entry is a fixed list of voices:
// waveform, frequency in Hz (start and end of a glide), delay ms, duration ms,
// peak gain before the boost, pan; noise gives duration, delay, gain, high-pass.
import { noise, sawtooth, square, triangle, type Voice } from "./voices";

type SoundSet = Readonly<Record<string, readonly Voice[]>>;

/** The sounds whose every voice is fixed. */
export const FIXED_SOUNDS: SoundSet = Object.freeze({
  button: [square(390, 0, 32, 0.022), triangle(520, 25, 26, 0.015)],
  select: [triangle(610, 0, 50, 0.032), square(790, 44, 55, 0.022)],
  cellWater: [triangle([720, 560], 0, 55, 0.028, -0.25), triangle([510, 350], 45, 70, 0.025, 0.25), square(860, 90, 35, 0.014)],
  cellForest: [noise(55, 0, 0.017, 1150, -0.2), triangle([260, 340], 12, 80, 0.024), square(420, 75, 40, 0.014, 0.25)],
  cellCavity: [triangle([430, 105], 0, 160, 0.038), square([215, 92], 85, 120, 0.018), triangle(540, 190, 35, 0.012)],
  poiCavity: [
    triangle([680, 150], 0, 280, 0.064, -0.28),
    square([340, 82], 75, 320, 0.046, 0.28),
    noise(130, 35, 0.024, 360),
    triangle([920, 720], 290, 55, 0.032),
  ],
  poiHeritage: [
    triangle(392, 0, 95, 0.051, -0.3),
    triangle(523, 75, 95, 0.054, -0.1),
    triangle(659, 150, 105, 0.056, 0.12),
    square(784, 225, 145, 0.049, 0.3),
  ],
  encounterWin: [
    square(392, 0, 95, 0.072, -0.35),
    square(523, 75, 95, 0.074, -0.15),
    square(659, 150, 105, 0.076, 0.08),
    square(784, 230, 110, 0.078, 0.25),
    triangle(1046, 310, 220, 0.084, 0.38),
    noise(160, 300, 0.022, 1900),
  ],
  zoomIn: [square([360, 820], 0, 120, 0.031)],
  zoomOut: [square([820, 330], 0, 120, 0.03)],
  depthDown: [triangle([300, 90], 0, 170, 0.041), square(145, 65, 100, 0.019)],
  depthUp: [triangle([115, 470], 0, 160, 0.039), square(560, 120, 50, 0.021)],
  success: [square(440, 0, 70, 0.025), square(660, 70, 70, 0.024), triangle(880, 140, 110, 0.031)],
  error: [sawtooth([220, 100], 0, 170, 0.032), square(120, 80, 130, 0.021)],
  panelOpen: [triangle(420, 0, 45, 0.024), square(610, 38, 55, 0.021)],
  panelClose: [triangle(610, 0, 45, 0.023), square(390, 38, 55, 0.02)],
  enable: [square(660, 0, 55, 0.024), triangle(990, 55, 90, 0.029)],
});

/** Cell selections: 2 or 3 quiet voices, short enough for repeated taps. */
export const CELL_SOUNDS: SoundSet = Object.freeze({
  snapAccent: [square(980, 0, 30, 0.016), triangle(1320, 28, 42, 0.018)],
  cellRoad: [square(300, 0, 40, 0.022, -0.3), square(440, 42, 45, 0.02, 0.3)],
  cellBuilding: [square(175, 0, 60, 0.026), square(350, 55, 60, 0.018)],
  cellField: [triangle(470, 0, 60, 0.024), triangle(590, 50, 70, 0.022)],
  cellQuarry: [sawtooth([240, 95], 0, 150, 0.03), noise(90, 20, 0.018, 600)],
  cellBss: [triangle(930, 0, 50, 0.022), triangle(465, 50, 55, 0.026), triangle(230, 100, 80, 0.03)],
  cellHeritage: [triangle(523, 0, 60, 0.026), triangle(659, 55, 60, 0.027), triangle(784, 110, 90, 0.028)],
  cellMemory: [triangle(392, 0, 60, 0.025), triangle(523, 55, 60, 0.026), square(659, 110, 80, 0.018)],
  cellIndustrial: [sawtooth([130, 90], 0, 110, 0.032), square(98, 70, 90, 0.022), noise(80, 10, 0.016, 500)],
  cellHome: [triangle(330, 0, 60, 0.026), triangle(495, 55, 60, 0.027), triangle(660, 110, 100, 0.03)],
  cellUnderground: [triangle([145, 92], 0, 190, 0.036), square(220, 150, 60, 0.014)],
});

/** Point-of-interest selections: 2 to 4 voices spread from left to right. */
export const POI_SOUNDS: SoundSet = Object.freeze({
  poiBss: [
    square(1080, 0, 45, 0.03, -0.35),
    triangle(540, 40, 110, 0.05, -0.1),
    square(1320, 90, 45, 0.03, 0.15),
    triangle([540, 300], 150, 200, 0.04, 0.35),
  ],
  poiMemory: [
    triangle(330, 0, 100, 0.045, -0.3),
    triangle(440, 85, 110, 0.048, -0.05),
    square([660, 570], 180, 180, 0.032, 0.25),
    noise(150, 200, 0.012, 1800, 0.35),
  ],
  poiIndustrial: [
    sawtooth([150, 92], 0, 240, 0.05, -0.3),
    square(82, 40, 120, 0.04, -0.1),
    noise(140, 20, 0.026, 450, 0.1),
    square([260, 140], 200, 150, 0.03, 0.3),
  ],
  poiNatural: [
    noise(120, 0, 0.02, 1600, -0.35),
    triangle([510, 920], 30, 160, 0.048, -0.1),
    triangle([760, 1120], 140, 160, 0.046, 0.15),
    square(1480, 290, 60, 0.024, 0.35),
  ],
  poiHome: [
    triangle(330, 0, 90, 0.05, -0.3),
    triangle(495, 80, 90, 0.052, -0.1),
    triangle(660, 160, 100, 0.054, 0.1),
    square(990, 240, 140, 0.04, 0.3),
  ],
  poiLocation: [square([1260, 920], 0, 90, 0.036, -0.3), triangle([630, 520], 70, 160, 0.05), square([1260, 920], 250, 90, 0.03, 0.3)],
  poiConfirm: [square(880, 0, 70, 0.034, -0.15), triangle(1175, 65, 120, 0.046, 0.2)],
});

/** The encounter game and the codex: 3 to 6 voices, the loudest family. */
export const ENCOUNTER_SOUNDS: SoundSet = Object.freeze({
  encounterStart: [
    noise(180, 0, 0.024, 900),
    square(147, 40, 80, 0.05, -0.3),
    square(220, 120, 80, 0.054, -0.1),
    square(294, 200, 90, 0.058, 0.1),
    triangle(440, 290, 200, 0.07, 0.3),
  ],
  encounterFamilyFaune: [triangle([900, 1500], 0, 90, 0.04, -0.25), triangle([1500, 950], 110, 100, 0.04, 0.25), noise(30, 220, 0.018, 3000)],
  encounterFamilyFlore: [triangle([392, 587], 0, 160, 0.045, -0.2), triangle([523, 784], 120, 170, 0.045, 0.2), square(784, 300, 120, 0.03)],
  encounterFamilyGeologie: [noise(300, 0, 0.03, 120), triangle([110, 70], 20, 300, 0.06, -0.2), triangle([165, 100], 140, 280, 0.05, 0.2)],
  encounterFamilyPatrimoine: [triangle(392, 0, 110, 0.05, -0.25), triangle(523, 100, 110, 0.052), square(784, 200, 180, 0.04, 0.25)],
  encounterReveal: [triangle(1046, 0, 80, 0.04, -0.25), triangle(1318, 70, 80, 0.042), triangle(1568, 140, 160, 0.046, 0.25)],
  encounterTurn: [square(330, 0, 60, 0.03, -0.2), square(440, 60, 60, 0.032), triangle(550, 120, 100, 0.04, 0.2)],
  encounterCorrect: [
    noise(120, 0, 0.016, 2600, 0.3),
    square(523, 0, 80, 0.05, -0.3),
    square(659, 75, 80, 0.052, -0.1),
    square(784, 150, 90, 0.054, 0.1),
    triangle(1046, 235, 220, 0.07, 0.3),
  ],
  encounterWrong: [noise(140, 0, 0.022, 600), sawtooth([330, 150], 0, 220, 0.05, -0.2), square([220, 110], 140, 240, 0.04, 0.2)],
  encounterFlee: [
    triangle([659, 330], 0, 150, 0.05, -0.3),
    triangle([392, 196], 120, 160, 0.05),
    triangle([220, 110], 240, 220, 0.055, 0.3),
    noise(200, 260, 0.02, 800),
  ],
  codexOpen: [noise(120, 0, 0.022, 1800, -0.2), triangle(720, 80, 90, 0.045), triangle(960, 160, 140, 0.05, 0.2)],
  codexPage: [noise(70, 0, 0.018, 2200, -0.2), triangle(580, 50, 60, 0.04), triangle(760, 105, 80, 0.042, 0.2)],
});

/** Interface actions: 1 to 3 short voices. */
export const INTERFACE_SOUNDS: SoundSet = Object.freeze({
  sync: [triangle(260, 0, 60, 0.028), triangle(390, 55, 80, 0.03)],
  panel: [triangle(470, 0, 45, 0.024), triangle(610, 40, 55, 0.022)],
  home: [triangle(330, 0, 55, 0.026), triangle(495, 50, 55, 0.028), triangle(660, 100, 90, 0.03)],
  export: [triangle([760, 520], 0, 110, 0.03), square(980, 100, 50, 0.018)],
  delete: [square([260, 165], 0, 140, 0.028)],
  toggle: [square(520, 0, 35, 0.02), triangle(690, 32, 45, 0.022)],
  panStart: [square([240, 310], 0, 60, 0.018)],
  panEnd: [triangle([330, 250], 0, 80, 0.02)],
});

/** Names that play another entry's voices. */
const SOUND_ALIASES: Readonly<Record<string, string>> = Object.freeze({ click: "button", cellTerrain: "select" });

/** What a name outside the table plays (the user's-position cell among them). */
export const DEFAULT_SOUND: readonly Voice[] = Object.freeze([triangle(430, 0, 40, 0.02)]);

const SOUND_TABLE: ReadonlyMap<string, readonly Voice[]> = new Map(
  [FIXED_SOUNDS, CELL_SOUNDS, POI_SOUNDS, ENCOUNTER_SOUNDS, INTERFACE_SOUNDS].flatMap((set) => Object.entries(set)),
);

/** Every name with a sound of its own, aliases included. */
export function namedSounds(): string[] {
  return [...SOUND_TABLE.keys(), ...Object.keys(SOUND_ALIASES)];
}

/** The voices of a name; the default blip for any name without its own. */
export function soundVoices(name: string): readonly Voice[] {
  const key = Object.prototype.hasOwnProperty.call(SOUND_ALIASES, name) ? SOUND_ALIASES[name] : name;
  return SOUND_TABLE.get(key) ?? DEFAULT_SOUND;
}

/** A name replays at most once per this many ms, so bursts of clicks or steps do not stack. */
export const SOUND_COOLDOWNS_MS: ReadonlyMap<string, number> = new Map([
  ["button", 42], ["click", 42], ["toggle", 70], ["panel", 70],
  ["panelOpen", 80], ["panelClose", 80], ["zoomIn", 90], ["zoomOut", 90],
  ["depthDown", 120], ["depthUp", 120], ["select", 55], ["poiCavity", 220],
  ["poiBss", 180], ["poiHeritage", 220], ["poiMemory", 210], ["poiIndustrial", 210],
  ["poiNatural", 180], ["poiHome", 220], ["poiLocation", 180], ["encounterStart", 300],
  ["encounterTurn", 120], ["encounterCorrect", 180], ["encounterWrong", 180], ["encounterWin", 500],
  ["encounterFlee", 300], ["codexOpen", 160], ["codexPage", 90], ["encounterReveal", 220],
]);

/** Enough for one name asked twice in one moment (several status lines ending together) to sound once. */
export const DEFAULT_COOLDOWN_MS = 28;

export function soundCooldownMs(name: string): number {
  return SOUND_COOLDOWNS_MS.get(name) ?? DEFAULT_COOLDOWN_MS;
}
