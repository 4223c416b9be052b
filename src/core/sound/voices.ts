// The two voices every sound is made of, scheduled on the audio clock, and the
// output chain they all feed. Voices are built per play and disconnect
// themselves when their source ends.
import { platform } from "../platform";

export type Waveform = "square" | "triangle" | "sawtooth";

export interface ToneVoice {
  kind: "tone";
  wave: Waveform;
  /** Start frequency in Hz. */
  freq: number;
  /** End frequency in Hz of an exponential glide; none for a steady note. */
  endFreq?: number;
  delayMs: number;
  durationMs: number;
  /** Peak gain before the one-shot boost. */
  gain: number;
  pan: number;
}

export interface NoiseVoice {
  kind: "noise";
  delayMs: number;
  durationMs: number;
  gain: number;
  /** High-pass cutoff in Hz. */
  highpass: number;
  pan: number;
}

export type Voice = ToneVoice | NoiseVoice;

/** Every one-shot voice's peak is raised by this much: the table's gains were tuned quieter than the chain. */
export const ONE_SHOT_BOOST = 1.55;
/** The floor of every exponential envelope (an exponential ramp cannot reach 0). */
export const ENVELOPE_FLOOR = 0.0001;
/** Below this a glide rumbles into inaudible clicks on small speakers. */
const MIN_FREQUENCY = 35;
const MIN_TONE_MS = 18;
const TONE_ATTACK_S = 0.005;
const NOISE_ATTACK_S = 0.004;
/** Sources run a little past the envelope so the fall is never cut. */
const TONE_TAIL_S = 0.025;
const NOISE_TAIL_S = 0.02;

/** The shared output bus: low-pass, master gain, compressor, device. */
export const OUTPUT_CHAIN = Object.freeze({
  lowpassHz: 3900,
  lowpassQ: 0.42,
  masterGain: 0.46,
  compressor: Object.freeze({ threshold: -20, knee: 12, ratio: 4.5, attack: 0.003, release: 0.16 }),
});

export function tone(wave: Waveform, freq: number | readonly [number, number], delayMs: number, durationMs: number, gain: number, pan = 0): ToneVoice {
  const glide = typeof freq !== "number";
  return {
    kind: "tone",
    wave,
    freq: glide ? freq[0] : freq,
    ...(glide ? { endFreq: freq[1] } : {}),
    delayMs,
    durationMs,
    gain,
    pan,
  };
}

export const square = (freq: number | readonly [number, number], delayMs: number, durationMs: number, gain: number, pan = 0) =>
  tone("square", freq, delayMs, durationMs, gain, pan);
export const triangle = (freq: number | readonly [number, number], delayMs: number, durationMs: number, gain: number, pan = 0) =>
  tone("triangle", freq, delayMs, durationMs, gain, pan);
export const sawtooth = (freq: number | readonly [number, number], delayMs: number, durationMs: number, gain: number, pan = 0) =>
  tone("sawtooth", freq, delayMs, durationMs, gain, pan);

export function noise(durationMs: number, delayMs: number, gain: number, highpass: number, pan = 0): NoiseVoice {
  return { kind: "noise", delayMs, durationMs, gain, highpass, pan };
}

/** When the voice starts and stops sounding, in ms from the play request. */
export function voiceSpanMs(voice: Voice): { start: number; end: number } {
  const start = Math.max(0, voice.delayMs);
  const length = voice.kind === "tone" ? Math.max(MIN_TONE_MS, voice.durationMs) : voice.durationMs;
  return { start, end: start + length };
}

const clampPan = (pan: number) => (Number.isFinite(pan) ? Math.min(1, Math.max(-1, pan)) : 0);

/** Builds the bus every voice feeds; returns its input node. */
export function buildOutputChain(ctx: BaseAudioContext): AudioNode {
  const lowpass = ctx.createBiquadFilter();
  lowpass.type = "lowpass";
  lowpass.frequency.value = OUTPUT_CHAIN.lowpassHz;
  lowpass.Q.value = OUTPUT_CHAIN.lowpassQ;
  const master = ctx.createGain();
  master.gain.value = OUTPUT_CHAIN.masterGain;
  const compressor = ctx.createDynamicsCompressor();
  const c = OUTPUT_CHAIN.compressor;
  compressor.threshold.value = c.threshold;
  compressor.knee.value = c.knee;
  compressor.ratio.value = c.ratio;
  compressor.attack.value = c.attack;
  compressor.release.value = c.release;
  lowpass.connect(master);
  master.connect(compressor);
  compressor.connect(ctx.destination);
  return lowpass;
}

/** The voice's last node before the bus: its own stereo panner where the platform has one. */
export function panTo(ctx: BaseAudioContext, input: AudioNode, pan: number, bus: AudioNode): { panner: StereoPannerNode | null } {
  if (typeof ctx.createStereoPanner !== "function") {
    input.connect(bus);
    return { panner: null };
  }
  const panner = ctx.createStereoPanner();
  panner.pan.value = clampPan(pan);
  input.connect(panner);
  panner.connect(bus);
  return { panner };
}

export function disconnectAll(nodes: readonly (AudioNode | null)[]): void {
  for (const node of nodes) {
    try {
      node?.disconnect();
    } catch {
      // already detached
    }
  }
}

function scheduleTone(ctx: BaseAudioContext, bus: AudioNode, voice: ToneVoice, now: number): void {
  const span = voiceSpanMs(voice);
  const start = now + span.start / 1000;
  const end = now + span.end / 1000;
  const osc = ctx.createOscillator();
  osc.type = voice.wave;
  osc.frequency.setValueAtTime(Math.max(MIN_FREQUENCY, voice.freq), start);
  if (voice.endFreq !== undefined) osc.frequency.exponentialRampToValueAtTime(Math.max(MIN_FREQUENCY, voice.endFreq), end);
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(ENVELOPE_FLOOR, start);
  amp.gain.exponentialRampToValueAtTime(Math.max(0.001, voice.gain * ONE_SHOT_BOOST), start + TONE_ATTACK_S);
  amp.gain.exponentialRampToValueAtTime(ENVELOPE_FLOOR, end);
  osc.connect(amp);
  const { panner } = panTo(ctx, amp, voice.pan, bus);
  osc.onended = () => disconnectAll([osc, amp, panner]);
  osc.start(start);
  osc.stop(end + TONE_TAIL_S);
}

function scheduleNoise(ctx: BaseAudioContext, bus: AudioNode, voice: NoiseVoice, now: number): void {
  const span = voiceSpanMs(voice);
  const start = now + span.start / 1000;
  const end = now + span.end / 1000;
  const length = Math.max(1, Math.floor(ctx.sampleRate * (voice.durationMs / 1000)));
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) samples[i] = (platform.random() * 2 - 1) * (1 - i / length);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const highpass = ctx.createBiquadFilter();
  highpass.type = "highpass";
  highpass.frequency.value = voice.highpass;
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(ENVELOPE_FLOOR, start);
  amp.gain.exponentialRampToValueAtTime(Math.max(ENVELOPE_FLOOR, voice.gain * ONE_SHOT_BOOST), start + NOISE_ATTACK_S);
  amp.gain.exponentialRampToValueAtTime(ENVELOPE_FLOOR, end);
  source.connect(highpass);
  highpass.connect(amp);
  const { panner } = panTo(ctx, amp, voice.pan, bus);
  source.onended = () => disconnectAll([source, highpass, amp, panner]);
  source.start(start);
  source.stop(end + NOISE_TAIL_S);
}

/** Schedules every voice at once from the context's current time, so a sound keeps its rhythm. */
export function scheduleVoices(ctx: BaseAudioContext, bus: AudioNode, voices: readonly Voice[]): void {
  const now = ctx.currentTime;
  for (const voice of voices) {
    if (voice.kind === "tone") scheduleTone(ctx, bus, voice, now);
    else scheduleNoise(ctx, bus, voice, now);
  }
}
