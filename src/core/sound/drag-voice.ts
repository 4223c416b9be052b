// The continuous voice that follows a drag of the map: one persistent square
// oscillator steered by target values, its pitch and loudness following the
// pointer's speed and its pan the horizontal direction.
import { clamp } from "../helpers";
import { platform } from "../platform";
import { ensureContext, isRunning, playOnEngine, recordSoundError, whenRunning, type SoundEngine } from "./engine";
import { ENVELOPE_FLOOR, disconnectAll, panTo } from "./voices";

/** Pointer updates closer than this are dropped: the voice glides between targets anyway. */
export const DRAG_THROTTLE_MS = 42;
const DRAG_BASE_HZ = 205;
const DRAG_START_GAIN = 0.007;
const DRAG_RISE_S = 0.045;
/** Pixels of movement per update that count as full speed. */
const FULL_SPEED_PX = 24;
const DRAG_RELEASE_S = 0.075;
const DRAG_STOP_S = 0.085;

function startDragVoice(engine: SoundEngine): void {
  const ctx = engine.context;
  if (!ctx || !engine.bus || !isRunning(engine) || engine.drag.voice) return;
  try {
    const now = ctx.currentTime;
    const osc = ctx.createOscillator();
    osc.type = "square";
    osc.frequency.setValueAtTime(DRAG_BASE_HZ, now);
    const amp = ctx.createGain();
    amp.gain.setValueAtTime(ENVELOPE_FLOOR, now);
    amp.gain.exponentialRampToValueAtTime(DRAG_START_GAIN, now + DRAG_RISE_S);
    osc.connect(amp);
    const { panner } = panTo(ctx, amp, 0, engine.bus);
    osc.start(now);
    engine.drag.voice = { osc, amp, panner };
  } catch (failure) {
    recordSoundError(engine, failure);
  }
}

export function stopDragVoice(engine: SoundEngine): void {
  const voice = engine.drag.voice;
  engine.drag.voice = null;
  if (!voice) return;
  try {
    const t = engine.context ? engine.context.currentTime : 0;
    voice.amp.gain.cancelScheduledValues(t);
    voice.amp.gain.setValueAtTime(Math.max(ENVELOPE_FLOOR, voice.amp.gain.value), t);
    voice.amp.gain.exponentialRampToValueAtTime(ENVELOPE_FLOOR, t + DRAG_RELEASE_S);
    voice.osc.onended = () => disconnectAll([voice.osc, voice.amp, voice.panner]);
    voice.osc.stop(t + DRAG_STOP_S);
  } catch (failure) {
    recordSoundError(engine, failure);
  }
}

export function panStart(engine: SoundEngine): void {
  const drag = engine.drag;
  if (!engine.enabled || drag.active) return;
  drag.active = true;
  drag.lastUpdate = 0;
  drag.lastDx = 0;
  drag.lastDy = 0;
  const ctx = ensureContext(engine);
  if (ctx) whenRunning(engine, ctx, () => {
    if (drag.active) startDragVoice(engine);
  });
  playOnEngine(engine, "panStart");
}

/** `dx`, `dy`: the pointer's offsets in px from where the drag began. */
export function panMove(engine: SoundEngine, dx: number, dy: number): void {
  const drag = engine.drag;
  if (!engine.enabled || !drag.active) return;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
  ensureContext(engine);
  const now = platform.monotonic();
  if (now - drag.lastUpdate < DRAG_THROTTLE_MS) return;
  if (isRunning(engine) && !drag.voice) startDragVoice(engine);
  const vx = dx - drag.lastDx;
  const vy = dy - drag.lastDy;
  const speed = Math.min(1, Math.hypot(vx, vy) / FULL_SPEED_PX);
  const horizontal = clamp(vx / FULL_SPEED_PX, -1, 1);
  const base = 175 + 155 * speed + 12 * (Math.abs(Math.round(dx + dy)) % 3);
  const voice = drag.voice;
  if (voice && engine.context) {
    try {
      const t = engine.context.currentTime;
      // Moving up lifts the pitch a little, moving down lowers it.
      voice.osc.frequency.setTargetAtTime(vy < 0 ? base * 1.06 : base * 0.96, t, 0.025);
      voice.amp.gain.setTargetAtTime(0.004 + 0.009 * speed, t, 0.035);
      voice.panner?.pan.setTargetAtTime(horizontal, t, 0.035);
    } catch (failure) {
      recordSoundError(engine, failure);
    }
  }
  drag.lastUpdate = now;
  drag.lastDx = dx;
  drag.lastDy = dy;
}

export function panEnd(engine: SoundEngine): void {
  const drag = engine.drag;
  if (!drag.active) return;
  drag.active = false;
  stopDragVoice(engine);
  playOnEngine(engine, "panEnd");
}
