import { describe, expect, it } from 'vitest';
import { kTownships } from '../data/townships.ts';
import { AlarmChannel } from '../platform/alarm-channel/alarm-channel.ts';
import { MemoryAlarmTransport } from '../platform/alarm-channel/memory.ts';
import { MemoryDebugLog } from '../platform/debug-log/memory.ts';
import { MemoryShare } from '../platform/share/memory.ts';
import { kApkMimeType, kShareText, shareApp, statusLook, watchAreaLine } from './home-screen-model.ts';

describe('statusLook', () => {
  it.each([
    ['alert and notice, watching', true, true, 3, 'danger', '🔴'],
    ['alert, nothing watched', true, false, 0, 'danger', '🔴'],
    ['notice, nothing watched', false, true, 0, 'caution', '🟡'],
    ['nothing active, nothing watched', false, false, 0, 'caution', '⚠️'],
    ['nothing active, watching', false, false, 2, 'safe', '🟢'],
  ])('%s → %s %s', (_case, hasActiveAlertLevel, hasActiveNotice, watchedCount, tone, emoji) => {
    expect(statusLook({ hasActiveAlertLevel, hasActiveNotice, watchedCount })).toMatchObject({ tone, emoji });
  });
});

describe('watchAreaLine', () => {
  const six = kTownships.slice(0, 6);

  it('names the first four watched townships in the order they were added', () => {
    const order = [six[5]!, six[0]!, six[3]!, six[1]!, six[2]!, six[4]!];
    expect(watchAreaLine(new Set(order.map((t) => t.id)))).toBe(
      order
        .slice(0, 4)
        .map((t) => t.name)
        .join(' • '),
    );
  });

  it('asks for a choice when nothing is watched', () => {
    expect(watchAreaLine(new Set())).toBe('မရွေးရသေးပါ — ဒေသ ရွေးရန် နှိပ်ပါ');
  });
});

describe('shareApp', () => {
  function setUp() {
    const transport = new MemoryAlarmTransport();
    const log = new MemoryDebugLog();
    const share = new MemoryShare();
    const run = () =>
      shareApp({
        alarm: new AlarmChannel(transport, log),
        share,
        downloadPageUrl: 'https://dl.example/',
        log,
      });
    return { transport, log, share, run };
  }
  const kTextWithLink = `${kShareText}\n\nhttps://dl.example/`;

  it('shares the installed installer file when the host has one', async () => {
    const { transport, share, run } = setUp();
    transport.reply('getApkPath', '/data/app/tarvik/base.apk');
    await expect(run()).resolves.toBe('shared');
    expect(share.requests).toEqual([
      { text: kShareText, files: ['/data/app/tarvik/base.apk'], mimeType: kApkMimeType },
    ]);
  });

  it.each([
    ['an empty path', (t: MemoryAlarmTransport) => t.reply('getApkPath', '')],
    ['no answer', (t: MemoryAlarmTransport) => t.reply('getApkPath', null)],
    ['a host without the method', (t: MemoryAlarmTransport) => t.fail('getApkPath')],
  ])('falls back to the text and the download link on %s', async (_case, script) => {
    const { transport, share, run } = setUp();
    script(transport);
    await expect(run()).resolves.toBe('shared');
    expect(share.requests).toEqual([{ text: kTextWithLink }]);
  });

  it('falls back to the text and link when the file share fails, and logs why', async () => {
    const { transport, share, log, run } = setUp();
    transport.reply('getApkPath', '/data/app/tarvik/base.apk');
    share.answer = (request) => {
      if (request.files) throw new Error('file not readable');
      return 'copied';
    };
    await expect(run()).resolves.toBe('copied');
    expect(share.requests.map((r) => r.text)).toEqual([kShareText, kTextWithLink]);
    expect(log.lines).toContain('share apk fail: Error: file not readable');
  });

  it('rejects when the text share fails too, so the caller can tell the user', async () => {
    const { share, run } = setUp();
    share.answer = () => {
      throw new Error('no clipboard');
    };
    await expect(run()).rejects.toThrow('no clipboard');
  });
});
