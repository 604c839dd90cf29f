/*
 * Checks the update dialog's logic without a view: how a progress number becomes an effect, how
 * effects change the state, and which status box, buttons and dismissal belong to each phase. The
 * phases are set directly, so no download runs.
 */
import { describe, expect, it } from 'vitest';
import {
  afterTick,
  canDismiss,
  dialogButtons,
  kInitialDialogState,
  kUpdateTexts,
  progressTick,
  statusBox,
  type DialogState,
  type Phase,
} from './update-dialog-model.ts';

/**
 * The state just after a download starts: 0 percent, and the size not yet reported as unknown.
 */
const downloading: DialogState = { ...kInitialDialogState, phase: 'downloading' };

describe('progressTick', () => {
  // Anything from 100 up means install, while negative numbers are signals rather than
  // percentages; one without a meaning, such as -9, is ignored and changes nothing.
  it.each([
    [100, { kind: 'install' }],
    [250, { kind: 'install' }],
    [99, { kind: 'progress', percent: 99 }],
    [0, { kind: 'progress', percent: 0 }],
    [-1, { kind: 'ignore' }],
    [-2, { kind: 'failed' }],
    [-3, { kind: 'indeterminate' }],
    [-9, { kind: 'ignore' }],
  ])('%i → %o', (p, effect) => {
    expect(progressTick(p)).toEqual(effect);
  });

  it('walks 10, -3, -1, 40 to a known 40 %, then -2 to the failure text', () => {
    // The starting state is the first element, so five ticks give six texts. The -1 repeats the
    // waiting text because it leaves the state as it was, and 40 clears the unknown-size flag.
    const states = [10, -3, -1, 40, -2].reduce<DialogState[]>(
      (seen, p) => [...seen, afterTick(seen.at(-1)!, progressTick(p))],
      [downloading],
    );
    expect(states.map((s) => statusBox(s, false).text)).toEqual([
      '⬇️ Download ဆွဲနေသည်... 0%',
      '⬇️ Download ဆွဲနေသည်... 10%',
      kUpdateTexts.downloadingWait,
      kUpdateTexts.downloadingWait,
      '⬇️ Download ဆွဲနေသည်... 40%',
      '❌ ' + kUpdateTexts.downloadFailed,
    ]);
    // The bar is a fraction of 1 while the state holds whole percent, so 10 becomes 0.1.
    expect(statusBox(states[1]!, false).bar).toBe(0.1);
    expect(statusBox(states[2]!, false).bar).toBe('moving');
    expect(statusBox(states[4]!, false).bar).toBe(0.4);
  });
});

describe('statusBox', () => {
  it.each([
    ['idle', true, 'danger', kUpdateTexts.idleForced],
    ['idle', false, 'safe', kUpdateTexts.idleOptional],
    ['installing', false, 'safe', kUpdateTexts.installing],
  ] as const)('%s (forced %s) is a %s box', (phase, forced, tone, text) => {
    expect(statusBox({ ...kInitialDialogState, phase }, forced)).toEqual({ tone, text });
  });

  it('puts the error text in a red box', () => {
    const state: DialogState = {
      ...kInitialDialogState,
      phase: 'error',
      errorText: kUpdateTexts.downloadRefused,
    };
    expect(statusBox(state, false)).toEqual({
      tone: 'danger',
      text: '❌ Download စတင်လို့မရ — internet စစ်ပြီး "ထပ်စမ်း" / "Browser"',
    });
  });
});

describe('buttons and dismissal', () => {
  // A running download or installation cannot be dismissed even when the update is optional, and
  // it shows no buttons. A mandatory update loses just the button that would close the dialog.
  it.each<[Phase, boolean, string[], boolean]>([
    ['idle', false, ['later', 'update'], true],
    ['idle', true, ['update'], false],
    ['downloading', false, [], false],
    ['installing', false, [], false],
    ['error', false, ['close', 'browser', 'retry'], true],
    ['error', true, ['browser', 'retry'], false],
  ])('%s, mandatory %s: %o, dismissible %s', (phase, mandatory, buttons, dismissible) => {
    expect(dialogButtons(phase, mandatory)).toEqual(buttons);
    expect(canDismiss(phase, mandatory)).toBe(dismissible);
  });
});
