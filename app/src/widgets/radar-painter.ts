import type { Blip } from './radar-blips.ts';

const kDanger = '#FF4D4D';
const kCaution = '#FFC53D';
const kSafe = '#22E58A';
const kWhite = '#FFFFFF';
const kLabelFont = "600 10px 'Noto Sans Myanmar', sans-serif";

/** What the scope shows under its turning sweep. */
export interface RadarScene {
  readonly blips: readonly Blip[];
  readonly danger: boolean;
  /** The scope only turns red for danger when there is something to show. */
  readonly hasAlerts: boolean;
}

/** `#RRGGBB` at the given opacity, as a canvas or CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function disc(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  fill: string | CanvasGradient,
) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

function ring(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  width: number,
  colour: string,
) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** A filled right-angled point at Q, aimed along P→Q; nothing when the two coincide. */
function arrowHead(
  ctx: CanvasRenderingContext2D,
  px: number,
  py: number,
  qx: number,
  qy: number,
  colour: string,
) {
  const length = Math.hypot(qx - px, qy - py);
  if (length === 0) return;
  const ux = (qx - px) / length;
  const uy = (qy - py) / length;
  const nx = uy;
  const ny = -ux;
  ctx.beginPath();
  ctx.moveTo(qx, qy);
  ctx.lineTo(qx - 5 * (ux + nx), qy - 5 * (uy + ny));
  ctx.lineTo(qx - 5 * (ux - nx), qy - 5 * (uy - ny));
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

/** The scope's colour: it only turns red for danger when there is something to show. */
export function radarTone(scene: Pick<RadarScene, 'danger' | 'hasAlerts'>): string {
  return scene.danger && scene.hasAlerts ? kDanger : kSafe;
}

/** Gap between the scope's outer ring and the edge of its square. */
export const kRadarMargin = 6;

/**
 * Paints the scope without its sweep onto a `side` × `side` square at the context's origin. The
 * sweep turns underneath, animated by the page's compositor, so the picture is painted only when
 * it changes.
 */
export function paintRadar(ctx: CanvasRenderingContext2D, side: number, scene: RadarScene): void {
  const cx = side / 2;
  const cy = side / 2;
  const r = side / 2 - kRadarMargin;
  const k = radarTone(scene);

  ctx.clearRect(0, 0, side, side);
  // The context keeps the last painting's round caps from the blip arrows.
  ctx.lineCap = 'butt';

  disc(ctx, cx, cy, r, withAlpha(k, 0.04));

  for (const fraction of [0.25, 0.5, 0.75, 1]) ring(ctx, cx, cy, r * fraction, 1, withAlpha(k, 0.3));

  ctx.lineWidth = 1;
  ctx.strokeStyle = withAlpha(k, 0.2);
  line(ctx, cx, cy - r, cx, cy + r);
  line(ctx, cx - r, cy, cx + r, cy);

  ctx.font = kLabelFont;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = withAlpha(k, 0.7);
  ctx.fillText('မြောက်', cx, cy - r + 12);
  ctx.fillText('တောင်', cx, cy + r - 12);
  ctx.fillText('အရှေ့', cx + r - 16, cy);
  ctx.fillText('အနောက်', cx - r + 18, cy);

  disc(ctx, cx, cy, 4, kWhite);
  ring(ctx, cx, cy, 7, 1.5, withAlpha(kWhite, 0.6));

  for (const blip of scene.blips) {
    const px = cx + r * blip.radius * Math.sin(blip.bearing);
    const py = cy - r * blip.radius * Math.cos(blip.bearing);
    const b = blip.confirmed ? kDanger : kCaution;
    disc(ctx, px, py, 11, withAlpha(b, 0.18));
    disc(ctx, px, py, 5, b);
    if (blip.arrow === null) continue;
    const qx = px + 16 * Math.sin(blip.arrow);
    const qy = py - 16 * Math.cos(blip.arrow);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = b;
    line(ctx, px, py, qx, qy);
    arrowHead(ctx, px, py, qx, qy, b);
  }
}
