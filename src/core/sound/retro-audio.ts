// `retroAudio`, the application's one sound module: short synthesised effects
// by name, the drag voice, the encounter theme, the user's switch and its button.
// Built once while the page loads; no audio output exists before the first gesture.
import { els } from "../els";
import { storageSetQuiet } from "../platform";
import { panEnd, panMove, panStart, stopDragVoice } from "./drag-voice";
import { AUDIO_PREF_KEY, createSoundEngine, ensureContext, playOnEngine, recordSoundError, type SoundEngine, type SoundRuntime } from "./engine";
import { startEncounterTheme, stopEncounterTheme } from "./theme";

export interface RetroAudio {
  /** Refreshes the sound button (boot). */
  init(): void;
  play(name?: string): void;
  /** Called on every gesture: creates or resumes the audio output. */
  unlock(): AudioContext | null;
  panStart(): void;
  panMove(dx: number, dy: number): void;
  panEnd(): void;
  /** Stops the drag voice and the theme. */
  silence(): void;
  /** Silences and suspends the output until the next gesture. */
  suspend(): void;
  toggle(): void;
  setEnabled(value: boolean, options?: { chime?: boolean }): void;
  startEncounterTheme(family?: string): void;
  stopEncounterTheme(): void;
  readonly enabled: boolean;
  readonly supported: boolean;
  readonly runtime: Readonly<SoundRuntime>;
}

function updateButton(engine: SoundEngine, button: HTMLElement | null): void {
  if (!button) return;
  if (!engine.supported) {
    (button as HTMLButtonElement).disabled = true;
    button.classList.add("audio-unavailable");
    button.textContent = "♪ indisponible";
    button.title = "Web Audio n’est pas disponible dans ce navigateur";
    button.setAttribute("aria-pressed", "false");
    return;
  }
  (button as HTMLButtonElement).disabled = false;
  button.classList.remove("audio-unavailable");
  button.setAttribute("aria-pressed", String(engine.enabled));
  button.textContent = engine.enabled ? "♪ sons" : "♪ coupés";
  button.title = engine.enabled ? "Couper les effets sonores" : "Réactiver les effets sonores";
}

/** A fresh module; the page uses the one `retroAudio`, tests build their own after installing a platform. */
export function createRetroAudio(button: () => HTMLElement | null = () => els.audioToggle): RetroAudio {
  const engine = createSoundEngine();
  const silence = () => {
    stopDragVoice(engine);
    stopEncounterTheme(engine);
    engine.drag.active = false;
  };
  const setEnabled = (value: boolean, options: { chime?: boolean } = {}) => {
    engine.enabled = Boolean(value);
    if (!engine.enabled) silence();
    storageSetQuiet(AUDIO_PREF_KEY, engine.enabled ? "on" : "off");
    updateButton(engine, button());
    if (engine.enabled && options.chime !== false) playOnEngine(engine, "enable");
  };
  return {
    init: () => updateButton(engine, button()),
    play: (name = "button") => playOnEngine(engine, String(name)),
    unlock: () => {
      engine.gestureSeen = true;
      return ensureContext(engine);
    },
    panStart: () => panStart(engine),
    panMove: (dx, dy) => panMove(engine, dx, dy),
    panEnd: () => panEnd(engine),
    silence,
    suspend: () => {
      silence();
      const ctx = engine.context;
      if (!ctx || ctx.state !== "running") return;
      try {
        void Promise.resolve(ctx.suspend()).catch((failure) => recordSoundError(engine, failure));
      } catch (failure) {
        recordSoundError(engine, failure);
      }
    },
    toggle: () => setEnabled(!engine.enabled),
    setEnabled,
    startEncounterTheme: (family) => startEncounterTheme(engine, family),
    stopEncounterTheme: () => stopEncounterTheme(engine),
    get enabled() {
      return engine.enabled;
    },
    get supported() {
      return engine.supported;
    },
    get runtime() {
      return engine.runtime;
    },
  };
}

/** The page's sound module. */
export const retroAudio: RetroAudio = createRetroAudio();
