// Reads a dialog the way a sighted user does: every text against what is behind it.
import axe from 'axe-core';
import { expect } from 'vitest';

/** The text of `element` whose contrast falls below WCAG AA, with the colours axe measured. */
export async function contrastFailures(element: Element): Promise<string[]> {
  const results = await axe.run(element, { runOnly: { type: 'rule', values: ['color-contrast'] } });
  // Texts axe cannot judge (Ionic's buttons paint their fill in a pseudo element) are left to the
  // screenshots a person looks at.
  return results.violations.flatMap((rule) =>
    rule.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? rule.help}`),
  );
}

/** Waits for the open dialog (an alert or a modal) and expects every text in it to be readable. */
export async function expectReadableDialog(): Promise<void> {
  await expect.poll(() => openDialogPanel()).toBeTruthy();
  const panel = openDialogPanel()!;
  // Measured once the dialog stands at full opacity, not half-way through its entrance.
  await expect.poll(() => getComputedStyle(panel).opacity).toBe('1');
  const root = panel.getRootNode();
  const dialog = root instanceof ShadowRoot ? root.host : panel.closest('ion-alert')!;
  expect(await contrastFailures(dialog)).toEqual([]);
}

function openDialogPanel(): Element | null {
  const alert = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
  const modal = document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('.modal-wrapper');
  return alert ?? modal ?? null;
}
