/*
 * Renders the radar scope in a real browser and judges it by the pixels on its canvas. Helpers
 * read single points in CSS pixels or count visible pixels by nearest palette colour, so the
 * checks hold at different pixel ratios. Painting happens in an effect after rendering, so each
 * test polls the canvas before reading further. The last test wipes the canvas itself to prove
 * that nothing repaints until the props change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { anAlert } from '../../test/services/fixtures.ts';
import { RadarScope } from './radar-scope.tsx';

type Rgb = readonly [number, number, number];
const kRed: Rgb = [0xff, 0x4d, 0x4d];
const kAmber: Rgb = [0xff, 0xc5, 0x3d];
const kGreen: Rgb = [0x22, 0xe5, 0x8a];
const kWhite: Rgb = [0xff, 0xff, 0xff];

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function frames(count: number) {
  for (let i = 0; i < count; i += 1) await nextFrame();
}

function scopeCanvas(): HTMLCanvasElement {
  const canvas = document.querySelector('canvas');
  if (!canvas) throw new Error('no canvas rendered');
  return canvas;
}

/** The colour at a point given in CSS pixels, read from the backing store. */
function rgbaAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Backing pixels per CSS pixel: a 420-pixel canvas shown 210 wide gives 2, so the point (105,
  // 105) is read at (210, 210).
  const scale = canvas.width / canvas.clientWidth;
  const data = canvas.getContext('2d')!.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
  return [...data];
}

/** Largest channel difference from an opaque `rgb`; edge smoothing leaves a unit or two. */
function offBy(rgba: number[], rgb: Rgb): number {
  // The added 255 compares alpha too, so a translucent pixel of the right hue still counts as far
  // off.
  return Math.max(...[...rgb, 255].map((v, i) => Math.abs(v - rgba[i]!)));
}

/** How many clearly visible pixels lie nearest to each of the given colours. */
function census(canvas: HTMLCanvasElement, palette: Record<string, Rgb>): Record<string, number> {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  const counts = Object.fromEntries(Object.keys(palette).map((name) => [name, 0]));
  for (let i = 0; i < data.length; i += 4) {
    // Alpha 64 is about a quarter. The scope's background wash at 0.04 comes to about 10 and is
    // left out, while solid dots and arrows are counted.
    if (data[i + 3]! < 64) continue;
    let best = '';
    let bestDistance = Infinity;
    for (const [name, [r, g, b]] of Object.entries(palette)) {
      const distance = (data[i]! - r) ** 2 + (data[i + 1]! - g) ** 2 + (data[i + 2]! - b) ** 2;
      // The strict comparison keeps the earlier palette entry on a tie.
      if (distance < bestDistance) [best, bestDistance] = [name, distance];
    }
    counts[best]! += 1;
  }
  return counts;
}

function isBlank(canvas: HTMLCanvasElement): boolean {
  // Clearing a canvas leaves transparent black, so a blank one has zero in every channel, alpha
  // included.
  return canvas
    .getContext('2d')!
    .getImageData(0, 0, canvas.width, canvas.height)
    .data.every((v) => v === 0);
}

const kPalette = { red: kRed, amber: kAmber, green: kGreen, white: kWhite };
const kRealRatio = window.devicePixelRatio;

// One test overrides the ratio on the shared window; without this reset, later tests would render
// at 2. Being configurable lets the property be defined again.
afterEach(() => {
  Object.defineProperty(window, 'devicePixelRatio', { value: kRealRatio, configurable: true });
});

describe('RadarScope', () => {
  it('paints a green scope with a white centre and no blips when there are no alerts, even in danger', async () => {
    const screen = await render(<RadarScope alerts={[]} homeTownship="mandalay" danger />);
    await expect.element(screen.getByRole('img', { name: 'ရေဒါ — သတိပေးချက် 0 ခု' })).toBeVisible();
    const canvas = scopeCanvas();
    // The default side is 210, so the centre dot lies at (105, 105).
    await expect.poll(() => rgbaAt(canvas, 105, 105)).toEqual([...kWhite, 255]);
    const counts = census(canvas, kPalette);
    expect(counts.green).toBeGreaterThan(1000);
    // Danger is set, but the tone needs alerts as well, so no red may appear.
    expect(counts.red).toBe(0);
    expect(counts.amber).toBe(0);
  });

  it('turns red in danger with alerts, colours blips by confidence and stays sharp at a high pixel ratio', async () => {
    // Must come before the render, because the first painting reads the ratio to size the backing
    // store.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const alerts = [
      anAlert({ townships: ['mandalay'], heading: 'se', confidence: 'confirmed' }),
      anAlert({ townships: ['mandalay'], heading: 'unknown', confidence: 'unconfirmed' }),
    ];
    const screen = await render(<RadarScope alerts={alerts} homeTownship="mandalay" danger />);
    await expect.element(screen.getByRole('img', { name: 'ရေဒါ — သတိပေးချက် 2 ခု' })).toBeVisible();
    const canvas = scopeCanvas();
    await expect.poll(() => rgbaAt(canvas, 105, 105)).toEqual([...kWhite, 255]);
    // The backing store doubles, 210 × 2 = 420, while the layout size stays at 210.
    expect([canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight]).toEqual([
      420, 420, 210, 210,
    ]);

    // Scope radius 99: 0.60 at 135° and 0.55 at 0° from the centre (105, 105).
    expect(offBy(rgbaAt(canvas, 105 + 59.4 * Math.SQRT1_2, 105 + 59.4 * Math.SQRT1_2), kRed)).toBeLessThan(3);
    // 99 × 0.55 = 54.45, subtracted because canvas y grows downwards and bearing 0 points up.
    expect(offBy(rgbaAt(canvas, 105, 105 - 54.45), kAmber)).toBeLessThan(3);
    // The confirmed blip's arrow runs 16 px towards 135°.
    expect(offBy(rgbaAt(canvas, 105 + 70.4 * Math.SQRT1_2, 105 + 70.4 * Math.SQRT1_2), kRed)).toBeLessThan(3);

    const counts = census(canvas, kPalette);
    expect(counts.red).toBeGreaterThan(4000);
    // With danger and alerts together the rings, cross and labels all take the red tone, so no
    // green may remain.
    expect(counts.green).toBe(0);
    // Past the amber halo (radius 11) only an arrow could be amber; the unknown heading has none.
    const aroundUnknown = Array.from({ length: 72 }, (_, i) =>
      rgbaAt(
        canvas,
        105 + 14 * Math.sin(i * 5 * (Math.PI / 180)),
        105 - 54.45 - 14 * Math.cos(i * 5 * (Math.PI / 180)),
      ),
    );
    // The samples circle the dot every 5° at radius 14, beyond the halo but within the 16 px an
    // arrow would reach, so an arrow in any direction would be caught.
    expect(aroundUnknown.filter((rgba) => offBy(rgba, kAmber) < 40)).toEqual([]);
  });

  it('repaints only when the scene changes and leaves the turning sweep to a CSS animation', async () => {
    const screen = await render(<RadarScope alerts={[]} homeTownship="mandalay" danger />);
    const canvas = scopeCanvas();
    await expect.poll(() => isBlank(canvas)).toBe(false);

    // No script paints per frame: a wiped picture stays wiped while nothing changes.
    canvas.getContext('2d')!.clearRect(0, 0, canvas.width, canvas.height);
    // Five frames give a per-frame painter ample chance to draw again and fail the next check.
    await frames(5);
    expect(isBlank(canvas)).toBe(true);

    // The new alert changes both the blips and the tone, so the effect runs again on the same
    // canvas.
    await screen.rerender(<RadarScope alerts={[anAlert()]} homeTownship="mandalay" danger />);
    await expect.poll(() => census(canvas, kPalette).red).toBeGreaterThan(1000);

    // The sweep is its own element beneath the canvas. Its glow must be the danger red at 0.45,
    // showing that the tone reaches the stylesheet through the custom property.
    const sweep = document.querySelector('.radar-scope__sweep')!;
    const [turn] = sweep.getAnimations();
    expect(turn?.playState).toBe('running');
    expect(turn?.effect?.getTiming()).toMatchObject({ duration: 4000, iterations: Infinity });
    expect(getComputedStyle(sweep).backgroundImage).toContain('rgba(255, 77, 77, 0.45)');
  });
});
