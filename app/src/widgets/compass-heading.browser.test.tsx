/*
 * Drives the compass control with readings sent by hand through the in-memory platform.
 * `showCompass` mounts the control inside `Holder`, which plays the parent that owns the chosen
 * heading, and returns helpers to send a reading and find a button. The tests follow the control
 * through its dial, its fallback grid and the release of the sensor.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { rendered } from '../../test/ui/rendered.ts';
import type { Heading } from '../models/heading.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { CompassHeading } from './compass-heading.tsx';

/** The control as the report screen holds it: the chosen heading kept and shown back. */
function Holder({ chosen }: { chosen: Heading[] }) {
  // The control keeps no choice of its own; without this state the "selected" line and the pressed
  // cell would not change after a click.
  const [heading, setHeading] = useState<Heading>('unknown');
  return (
    <CompassHeading
      heading={heading}
      onChanged={(next) => {
        // A plain array outside React state, so a test can compare the exact sequence of
        // `onChanged` calls.
        chosen.push(next);
        setHeading(next);
      }}
      lang="my"
    />
  );
}

/**
 * `prepare` has to change the platform before the first render, because the control takes its
 * initial `noCompass` from `compass.available` just once.
 */
async function showCompass(prepare?: (memory: MemoryPlatform) => void) {
  const chosen: Heading[] = [];
  const { screen, memory } = await renderWithServices(<Holder chosen={chosen} />, { prepare });
  const send = (reading: number | null) => rendered(() => memory.compass.emit(reading));
  // Exact matching matters for the plain names: the word for north is also part of the words for
  // north-east and north-west. It has no effect on a regular expression.
  const button = (name: string | RegExp) => screen.getByRole('button', { name, exact: true });
  return { screen, memory, chosen, send, button };
}

const kGridNote = /compass မရှိပါ/;
/**
 * Reads the inline style, so it gives the angle the component set, whatever the style sheet does
 * with it.
 */
const roseTurn = () => document.querySelector<SVGElement>('.compass-rose')?.style.transform;

describe('CompassHeading', () => {
  it('turns the rose against the reading and offers the nearest of eight ways', async () => {
    const { screen, send, button, chosen } = await showCompass();
    await expect.element(screen.getByText('Compass ဖတ်နေသည်...', { exact: false })).toBeVisible();

    await send(10);
    expect(roseTurn()).toBe('rotate(-10deg)');
    await expect.element(screen.getByText('10°', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('↑', { exact: true })).toBeVisible();
    await button(/^🧭 မြောက် /).click();
    await expect.element(screen.getByText('✅ ရွေးထား: ↑ မြောက်')).toBeVisible();

    // 330 lies 15 degrees past north-west (315) and 30 short of north, so north-west is offered.
    await send(330);
    await button(/^🧭 အနောက်မြောက် /).click();
    // Exactly halfway between north (0) and north-east (45): the tie goes to north-east.
    await send(22.5);
    await expect.element(button(/^🧭 အရှေ့မြောက် /)).toBeVisible();
    // The text is rounded without wrapping round, so 359.6 reads as 360° and not 0°.
    await send(359.6);
    await expect.element(screen.getByText('360°', { exact: true })).toBeVisible();
    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/compass-dial.png' });

    await button('❓ မသိ').click();
    await expect.element(screen.getByText('✅ ရွေးထား: • ဦးတည်ရာ မသိ')).toBeVisible();
    // The readings 22.5 and 359.6 were offered but not clicked, so they are missing here: a
    // reading alone does not choose a heading.
    expect(chosen).toEqual(['n', 'nw', 'unknown']);
  });

  it('falls back to the grid for good once the sensor sends no heading', async () => {
    const { screen, send, button, chosen } = await showCompass();
    await send(90);
    await send(null);
    await expect.element(screen.getByText(kGridNote)).toBeVisible();
    // A good reading after the `null` must not bring the dial back.
    await send(180);
    await expect.element(screen.getByText(kGridNote)).toBeVisible();
    expect(document.querySelector('.compass-dial')).toBeNull();
    await button('အရှေ့တောင်').click();
    await expect.element(button('အရှေ့တောင်')).toHaveAttribute('aria-pressed', 'true');
    expect(chosen).toEqual(['se']);
  });

  it('shows the grid, with "not known" in its centre, on a phone without compass events', async () => {
    const { screen, button, chosen, memory } = await showCompass((m) => {
      m.compass.available = false;
    });
    await expect.element(screen.getByText(kGridNote)).toBeVisible();
    // Document order runs row by row through the three-by-three grid, which puts "not known"
    // fifth, in the centre.
    const cells = [...document.querySelectorAll('.dir-cell')].map((c) => c.textContent);
    expect(cells).toEqual([
      '↖အနောက်မြောက်',
      '↑မြောက်',
      '↗အရှေ့မြောက်',
      '←အနောက်',
      '?မသိ',
      '→အရှေ့',
      '↙အနောက်တောင်',
      '↓တောင်',
      '↘အရှေ့တောင်',
    ]);
    // `Holder` starts at 'unknown', so the centre is pressed before any click, and `chosen` is
    // still empty at this point.
    await expect.element(button('မသိ')).toHaveAttribute('aria-pressed', 'true');
    await button('မြောက်').click();
    await button('မသိ').click();
    expect(chosen).toEqual(['n', 'unknown']);
    // The control calls `watch` even without a compass, so the zero shows that an unavailable
    // in-memory compass registers no watcher.
    expect(memory.compass.watchers).toBe(0);
  });

  it('stops listening to the sensor when it goes', async () => {
    const { screen, memory } = await showCompass();
    expect(memory.compass.watchers).toBe(1);
    // Unmounting runs the effect's cleanup, which is the function `compass.watch` returned.
    await rendered(() => screen.unmount());
    expect(memory.compass.watchers).toBe(0);
  });
});
