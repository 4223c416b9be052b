// Puts the section painter into the symbolic painter's underground slot.
import { depthPalette } from "../frame/depth-palette";
import { drawFrameInstrument, drawFramePois } from "../symbolic/frame/frame-context";
import { provideSymbolicUndergroundPainter } from "../symbolic/underground";
import { drawUndergroundSection } from "./paint";

let installed = false;

export function installSymbolicUndergroundPainter(): void {
  if (installed) return;
  installed = true;
  provideSymbolicUndergroundPainter((grid, frame) =>
    drawUndergroundSection(
      grid,
      frame.m,
      frame.ctx,
      { drawInstrumentFrame: () => drawFrameInstrument(frame), drawPoisAndLabels: () => drawFramePois(grid, frame) },
      depthPalette(frame.depth),
    ),
  );
}
