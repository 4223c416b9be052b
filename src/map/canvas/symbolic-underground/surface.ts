// The drawing calls the underground passes make, so tests can record them.
export type UndergroundSurface = Pick<
  CanvasRenderingContext2D,
  | "fillStyle" | "strokeStyle" | "lineWidth" | "lineCap" | "lineJoin" | "globalAlpha" | "shadowColor" | "shadowBlur"
  | "save" | "restore" | "beginPath" | "moveTo" | "lineTo" | "closePath" | "arc" | "fill" | "stroke" | "fillRect" | "setLineDash"
>;
