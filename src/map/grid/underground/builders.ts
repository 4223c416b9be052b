// The three model builders. Every number that shapes a model is drawn from the
// generator in a fixed order: moving or adding a draw changes every model.
import { clamp } from "../../../core/helpers";
import type { Confidence } from "../../../core/types";
import { roundHalfUp } from "../cells";
import { circleWorld, rectangleWorld, rotatedPoint } from "./geometry";
import type { HypothesisLine, HypothesisModel, ModelContext, ModelPoint } from "./model";
import { confidenceGlyph, hypothesisConfidence } from "./profile";
import type { Generator } from "./random";

const TAU = Math.PI * 2;

type LineStyle = { glyph: string; conf: Confidence; kind: string; dashed?: boolean; water?: boolean };

function addLine(model: HypothesisModel, a: ModelPoint, b: ModelPoint, style: LineStyle): void {
  const line: HypothesisLine = {
    points: [{ x: a.x, y: a.y }, { x: b.x, y: b.y }],
    glyph: style.glyph,
    conf: style.conf,
    kind: style.kind,
    dashed: style.dashed === true,
    water: style.water === true,
    zTop: 0,
    zBottom: 0,
  };
  model.lines.push(line);
}

function along(from: ModelPoint, angle: number, length: number): ModelPoint {
  return { x: from.x + Math.cos(angle) * length, y: from.y + Math.sin(angle) * length };
}

/** −1 or +1 from one draw. */
function side(u: number): number {
  return u < 0.5 ? -1 : 1;
}

/** Rooms joined by galleries along one heading, pillars in the larger rooms, and a spur. */
export function buildQuarryModel(model: HypothesisModel, _cavity: unknown, next: Generator, scale: number, context: ModelContext): void {
  const s = clamp(scale, 0.6, 1.45);
  const rooms = clamp(roundHalfUp((4 + 3 * next()) * s), 2, 9);
  const main = TAU * next();
  let centre: ModelPoint = { x: 0, y: 0 };
  for (let i = 0; i < rooms; i++) {
    const conf = hypothesisConfidence(i, rooms);
    const roomAngle = main + 0.3 * (next() - 0.5);
    if (i > 0) {
      const advance = (24 + 22 * next()) * s;
      const drift = 16 * s * (next() - 0.5);
      const moved = {
        x: centre.x + Math.cos(main) * advance - Math.sin(main) * drift,
        y: centre.y + Math.sin(main) * advance + Math.cos(main) * drift,
      };
      addLine(model, centre, moved, { glyph: "=", conf: "med", kind: "galerie de liaison" });
      centre = moved;
    }
    const w = (22 + 30 * next()) * s;
    const h = (11 + 17 * next()) * s;
    model.polygons.push({
      points: rectangleWorld(centre.x, centre.y, w, h, roomAngle),
      conf,
      kind: "salle de carrière extrapolée",
      edge: "#",
      zTop: 0,
      zBottom: 0,
    });
    if (w > 27 && h > 15) {
      const cols = Math.max(1, Math.floor(w / 15));
      const rows = Math.max(1, Math.floor(h / 11));
      for (let ix = 1; ix <= cols; ix++) {
        for (let iy = 1; iy <= rows; iy++) {
          const p = rotatedPoint(centre.x, centre.y, -w / 2 + (ix * w) / (cols + 1), -h / 2 + (iy * h) / (rows + 1), roomAngle);
          model.points.push({ x: p.x, y: p.y, glyph: "O", conf: "high", kind: "pilier supposé", zTop: 0, zBottom: 0 });
        }
      }
    }
  }
  if (context.scenario !== "prudent") {
    const angle = main + side(next()) * (0.45 + 0.55 * next());
    const length = (45 + 75 * next()) * s;
    addLine(model, centre, along(centre, angle, length), { glyph: "·", conf: "low", kind: "prolongement très incertain", dashed: true });
  }
}

/** A wandering conduit with enlargements and, with the hydrology switch, an outflow. */
export function buildNaturalModel(model: HypothesisModel, _cavity: unknown, next: Generator, scale: number, context: ModelContext): void {
  const s = clamp(scale, 0.6, 1.5);
  const segments = clamp(roundHalfUp((24 + 18 * next()) * s), 14, 64);
  let heading = TAU * next();
  let at: ModelPoint = { x: 0, y: 0 };
  for (let i = 0; i < segments; i++) {
    heading += next() < 0.32 ? 1.15 * (next() - 0.5) : 0.24 * (next() - 0.5);
    const step = (5 + 5 * next()) * s;
    const to = along(at, heading, step);
    const conf = hypothesisConfidence(i, segments);
    addLine(model, at, to, { glyph: confidenceGlyph(conf), conf, kind: "conduit naturel extrapolé" });
    at = to;
    if (next() < 0.11) {
      const r = (6 + 10 * next()) * s;
      model.polygons.push({ points: circleWorld(at.x, at.y, r, 18), conf: "med", kind: "élargissement naturel supposé", edge: "·", zTop: 0, zBottom: 0 });
    }
  }
  if (context.hydrology) {
    const angle = heading + 0.5 * (next() - 0.5);
    const length = (40 + 55 * next()) * s;
    addLine(model, at, along(at, angle, length), { glyph: "≈", conf: "low", kind: "écoulement souterrain supposé", water: true });
  }
}

/** One straight work and, beyond the prudent scenario, a branch from along it. */
export function buildCivilModel(model: HypothesisModel, _cavity: unknown, next: Generator, scale: number, context: ModelContext): void {
  const s = clamp(scale, 0.65, 1.45);
  const origin = { x: 0, y: 0 };
  const angle = TAU * next();
  const end = along(origin, angle, (75 + 135 * next()) * s);
  addLine(model, origin, end, { glyph: "=", conf: "high", kind: "ouvrage linéaire extrapolé" });
  if (context.scenario !== "prudent") {
    const f = 0.35 + 0.35 * next();
    const start = { x: end.x * f, y: end.y * f };
    const branchAngle = angle + side(next()) * (0.65 + 0.55 * next());
    const length = (35 + 70 * next()) * s;
    addLine(model, start, along(start, branchAngle, length), { glyph: "·", conf: "low", kind: "branche secondaire supposée", dashed: true });
  }
}
