/*
 * Drives a ShareService over in-memory platform parts and checks which share requests it makes,
 * which outcome it reports and what it logs. A test first scripts the alarm transport's answer to
 * getApkPath, or replaces the share's answer, and only then calls run. That path decides whether
 * the file goes out or the text with the download link, and a refused file leads to a second
 * request with the text. Each test calls setUp for itself, so requests and log lines never carry
 * over from another.
 */
import { describe, expect, it } from 'vitest';
import { AlarmChannel } from '../../src/platform/alarm-channel/alarm-channel.ts';
import { MemoryAlarmTransport } from '../../src/platform/alarm-channel/memory.ts';
import { MemoryClipboard } from '../../src/platform/clipboard/memory.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryShare } from '../../src/platform/share/memory.ts';
import { kApkMimeType, kShareText, ShareService } from '../../src/services/share-service.ts';

function setUp() {
  const transport = new MemoryAlarmTransport();
  const log = new MemoryDebugLog();
  const share = new MemoryShare();
  const clipboard = new MemoryClipboard();
  // The channel and the service write to the same log, so log.lines holds the entries of both.
  const service = new ShareService({
    alarm: new AlarmChannel(transport, log),
    share,
    clipboard,
    downloadPageUrl: 'https://dl.example/',
    log,
  });
  return { transport, log, share, clipboard, service, run: () => service.shareApp() };
}

describe('ShareService.shareApp', () => {
  const kTextWithLink = `${kShareText}\n\nhttps://dl.example/`;

  it('shares the installed installer file when the host has one', async () => {
    const { transport, share, run } = setUp();
    transport.reply('getApkPath', '/data/app/tarvik/base.apk');
    await expect(run()).resolves.toBe('shared');
    expect(share.requests).toEqual([
      { text: kShareText, files: ['/data/app/tarvik/base.apk'], mimeType: kApkMimeType },
    ]);
  });

  // An empty string, null and a failing call must all count as having no file: one request goes
  // out, with neither files nor a MIME type.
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
    // Only a request with files is refused, so the first attempt throws and the second, text only,
    // returns 'copied', which becomes the result of shareApp.
    share.answer = (request) => {
      if (request.files) throw new Error('file not readable');
      return 'copied';
    };
    await expect(run()).resolves.toBe('copied');
    expect(share.requests.map((r) => r.text)).toEqual([kShareText, kTextWithLink]);
    expect(log.lines).toContain('share apk fail: Error: file not readable');
  });

  it('answers "failed" when the text share fails too, so the caller can tell the user', async () => {
    const { share, log, run } = setUp();
    // This share refuses whatever it is given, so the last attempt fails as well; shareApp must
    // then resolve to 'failed' and not reject.
    share.answer = () => {
      throw new Error('no clipboard');
    };
    await expect(run()).resolves.toBe('failed');
    expect(log.lines).toContain('share fail: Error: no clipboard');
  });
});

describe('ShareService.copy', () => {
  it('answers whether the text reached the clipboard, and logs a refusal', async () => {
    const { service, clipboard, log } = setUp();
    await expect(service.copy('Zq81')).resolves.toBe(true);
    expect(clipboard.text).toBe('Zq81');
    clipboard.failWith(new Error('denied'));
    await expect(service.copy('other')).resolves.toBe(false);
    // A refused copy leaves the earlier text in place. The exact log match below also shows that
    // the successful copy logged nothing.
    expect(clipboard.text).toBe('Zq81');
    expect(log.lines).toEqual(['clipboard fail: Error: denied']);
  });
});
