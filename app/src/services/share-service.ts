import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { AlarmChannel } from '../platform/alarm-channel/alarm-channel.ts';
import type { Clipboard } from '../platform/clipboard/types.ts';
import type { Share, ShareOutcome } from '../platform/share/types.ts';

export const kShareText = 'Tarvik (Tarvik) အက်ပ် ဖြင့် လေကြောင်းရန် ကြိုတင်သတိပေးချက်များကို အချိန်နှင့်တပြေးညီ ရယူလိုက်ပါ။';
export const kApkMimeType = 'application/vnd.android.package-archive';

export interface ShareServiceDeps {
  alarm: Pick<AlarmChannel, 'getApkPath'>;
  share: Share;
  clipboard: Clipboard;
  /** The public download page, for a share without the installer file. */
  downloadPageUrl: string;
  log: DebugLog;
}

/** Passes the app and texts on to other people and apps: the share sheet and the clipboard. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  /**
   * Shares the app: its own installer file when the host has one, else the sentence with the
   * download page; `failed` (logged) only when the text share fails too.
   */
  async shareApp(): Promise<ShareOutcome | 'failed'> {
    const { alarm, share, downloadPageUrl, log } = this.deps;
    try {
      const path = await alarm.getApkPath();
      if (!path) throw new Error('No APK path');
      return await share.share({ text: kShareText, files: [path], mimeType: kApkMimeType });
    } catch (error) {
      log.line('share apk fail: ' + errorText(error));
    }
    try {
      return await share.share({ text: `${kShareText}\n\n${downloadPageUrl}` });
    } catch (error) {
      log.line('share fail: ' + errorText(error));
      return 'failed';
    }
  }

  /** Puts `text` on the clipboard; false (and logged) when the system refused. */
  async copy(text: string): Promise<boolean> {
    try {
      await this.deps.clipboard.writeText(text);
      return true;
    } catch (error) {
      this.deps.log.line('clipboard fail: ' + errorText(error));
      return false;
    }
  }
}
