// The synthesiser's private state and its two basic acts: opening the audio
// output (only after a user gesture) and playing a named sound under the
// switch, the page's visibility and the name's cooldown.
import { platform, storageGet, type TimerHandle } from "../platform";
import { soundCooldownMs, soundVoices } from "./sound-table";
import { testSoundSwitch } from "./test-sound";
import { buildOutputChain, scheduleVoices } from "./voices";

/** Global to all territories: "on" or "off". */
export const AUDIO_PREF_KEY = "orvane-tessil-audio-v1";

export interface DragVoice {
  osc: OscillatorNode;
  amp: GainNode;
  panner: StereoPannerNode | null;
}

export interface SoundRuntime {
  requests: number;
  performed: number;
  cooldownDrops: number;
  contextsCreated: number;
  lastSound: string;
  lastError: string;
}

export interface SoundEngine {
  /** False where the platform has no audio: every operation is then a silent no-op. */
  supported: boolean;
  enabled: boolean;
  /** Set by the first gesture's unlock; before it no context is made, so nothing waits to sound at the first tap. */
  gestureSeen: boolean;
  context: AudioContext | null;
  bus: AudioNode | null;
  /** Monotonic ms of each name's last accepted play. */
  lastPlayed: Map<string, number>;
  drag: { active: boolean; lastUpdate: number; lastDx: number; lastDy: number; voice: DragVoice | null };
  theme: { timer: TimerHandle | null; family: string; step: number };
  runtime: SoundRuntime;
}

export function createSoundEngine(): SoundEngine {
  return {
    supported: typeof platform.createAudioContext === "function",
    // Only a stored "off" silences; an unreadable store leaves sound on.
    enabled: storageGet(AUDIO_PREF_KEY) !== "off",
    gestureSeen: false,
    context: null,
    bus: null,
    lastPlayed: new Map(),
    drag: { active: false, lastUpdate: 0, lastDx: 0, lastDy: 0, voice: null },
    theme: { timer: null, family: "", step: 0 },
    runtime: { requests: 0, performed: 0, cooldownDrops: 0, contextsCreated: 0, lastSound: "", lastError: "" },
  };
}

export function recordSoundError(engine: SoundEngine, failure: unknown): void {
  engine.runtime.lastError = failure instanceof Error ? failure.message : String(failure);
}

export function isRunning(engine: SoundEngine): boolean {
  return engine.context !== null && engine.context.state === "running";
}

function createContext(engine: SoundEngine): AudioContext | null {
  const factory = platform.createAudioContext;
  if (!factory) return null;
  let ctx: AudioContext;
  try {
    ctx = factory({ latencyHint: "interactive" });
  } catch {
    try {
      ctx = factory(); // some engines refuse the latency hint
    } catch (failure) {
      recordSoundError(engine, failure);
      return null;
    }
  }
  try {
    engine.bus = buildOutputChain(ctx);
  } catch (failure) {
    recordSoundError(engine, failure);
    void ctx.close?.().catch(() => {});
    return null;
  }
  engine.context = ctx;
  engine.runtime.contextsCreated += 1;
  return ctx;
}

function askResume(engine: SoundEngine, ctx: AudioContext): Promise<void> {
  try {
    return Promise.resolve(ctx.resume()).catch((failure) => recordSoundError(engine, failure));
  } catch (failure) {
    recordSoundError(engine, failure);
    return Promise.resolve();
  }
}

/** Opens or wakes the audio output; null when switched off, unsupported or before any gesture. */
export function ensureContext(engine: SoundEngine): AudioContext | null {
  if (!engine.enabled || !engine.supported || !engine.gestureSeen) return null;
  if (engine.context && engine.context.state === "closed") {
    // The platform closed it: the bus and the drag voice went with it.
    engine.context = null;
    engine.bus = null;
    engine.drag.voice = null;
  }
  const ctx = engine.context ?? createContext(engine);
  if (!ctx) return null;
  if (ctx.state !== "running") void askResume(engine, ctx);
  return ctx;
}

/** Runs `act` now when the output runs, else once it has resumed. */
export function whenRunning(engine: SoundEngine, ctx: AudioContext, act: () => void): void {
  if (ctx.state === "running") {
    act();
    return;
  }
  void askResume(engine, ctx).then(() => {
    if (engine.context === ctx && ctx.state === "running") act();
  });
}

function perform(engine: SoundEngine, name: string): void {
  // Re-checked: the switch may have flipped or the page gone away while the output resumed.
  if (!engine.enabled || platform.isPageHidden() || !isRunning(engine) || !engine.bus) return;
  try {
    scheduleVoices(engine.context as AudioContext, engine.bus, soundVoices(name));
    engine.runtime.performed += 1;
    engine.runtime.lastSound = name;
    testSoundSwitch()?.performed?.push(name);
  } catch (failure) {
    recordSoundError(engine, failure); // the sound is lost, the page goes on
  }
}

export function playOnEngine(engine: SoundEngine, name: string): void {
  if (!engine.enabled || !engine.supported || platform.isPageHidden()) return;
  engine.runtime.requests += 1;
  const now = platform.monotonic();
  const last = engine.lastPlayed.get(name);
  if (last !== undefined && now - last < soundCooldownMs(name)) {
    engine.runtime.cooldownDrops += 1;
    return;
  }
  engine.lastPlayed.set(name, now);
  const ctx = ensureContext(engine);
  if (!ctx) return;
  whenRunning(engine, ctx, () => perform(engine, name));
}
