import { kInstallerFileName, kVersionFileName } from '@tarvik/contract';
import { isPlainObject, scalarText } from '../models/lenient.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Browser } from '../platform/browser/types.ts';
import { kAppVersionCode } from '../settings.ts';

/**
 * The host's in-place installer. Each call answers its default instead of failing, as the alarm
 * channel (and the reliability service over it) does.
 */
export interface UpdateInstaller {
  /** True when unknown: the system still asks for the permission when installing. */
  canInstallPackages(): Promise<boolean>;
  /** True once the host has started downloading `url`. */
  downloadAndInstall(url: string): Promise<boolean>;
  /** 0–99 percent, 100 or more done, -2 failed, -3 running without a known size, -1 unknown. */
  downloadProgress(): Promise<number>;
  /** True when the system installer was opened on the downloaded file. */
  installDownloadedApk(): Promise<boolean>;
  /** The system page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

/** What the update dialog offers. */
export interface UpdateOffer {
  latestVersion: string;
  notes: string;
  /** The installer to download. */
  url: string;
  /** The update cannot be postponed. */
  mandatory: boolean;
  /** The running build is below the lowest one still allowed. */
  forced: boolean;
}

export interface UpdateServiceDeps {
  downloadBaseUrl: string;
  /** The public download page, where a browser user picks the installer. */
  downloadPageUrl: string;
  /** Absent where the host installs nothing (a browser): the browser downloads the installer. */
  installer: UpdateInstaller | undefined;
  browser: Browser;
  /** The device's primary processor ABI name, "" when the platform has none. */
  abi: () => Promise<string>;
  log: DebugLog;
  /** Only tests shorten it. */
  timeoutMs?: number;
}

const kTimeoutMs = 8_000;

/** A whole number read leniently: a number is truncated, anything else counts as absent. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * An installer address from the version file, or "" when absent. Only web addresses count: the
 * address goes to the system browser, and a "javascript:" one would run in the app's own page.
 */
function webUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : '';
  } catch {
    return '';
  }
}

/** Reads the newest release from the operator's web site and offers it, once per run. */
export class UpdateService {
  /** The host's in-app installer; undefined where the browser downloads the installer itself. */
  readonly installer: UpdateInstaller | undefined;
  readonly #downloadBaseUrl: string;
  readonly #downloadPageUrl: string;
  readonly #browser: Browser;
  readonly #abi: () => Promise<string>;
  readonly #log: DebugLog;
  readonly #timeoutMs: number;
  #check: Promise<UpdateOffer | undefined> | undefined;
  #closed = false;

  constructor(deps: UpdateServiceDeps) {
    this.installer = deps.installer;
    this.#downloadBaseUrl = deps.downloadBaseUrl;
    this.#downloadPageUrl = deps.downloadPageUrl;
    this.#browser = deps.browser;
    this.#abi = deps.abi;
    this.#log = deps.log;
    this.#timeoutMs = deps.timeoutMs ?? kTimeoutMs;
  }

  /**
   * Shows the update dialog through `show` when a newer build is published or this one is no longer
   * allowed, unless the caller is gone by then (`isMounted`). The version file is read once per run
   * and a failed read is not repeated; but an offer stays until the user closes its dialog, so a
   * caller that comes back (the home tab after an alarm replaced it) shows it again: a mandatory
   * update can never be skipped. Never fails: an unreachable or malformed file offers nothing.
   */
  async checkOnce(isMounted: () => boolean, show: (offer: UpdateOffer) => void): Promise<void> {
    this.#check ??= this.#readOffer().catch((error: unknown) => {
      this.#log.line('update check fail: ' + errorText(error));
      return undefined;
    });
    const offer = await this.#check;
    if (offer !== undefined && !this.#closed && isMounted()) show(offer);
  }

  /** The user closed the update dialog: it is not offered again in this run. */
  closeOffer(): void {
    this.#closed = true;
  }

  /**
   * Opens `url` in the system browser, which downloads an installer; false (and logged) when it
   * could not.
   */
  async openInBrowser(url: string): Promise<boolean> {
    try {
      await this.#browser.open(url);
      return true;
    } catch (error) {
      this.#log.line('update browser fail: ' + errorText(error));
      return false;
    }
  }

  /**
   * Where the dialog's "Browser" way out leads: the installer itself for the phone's browser to
   * download; in a browser, which has just failed to open that, the download page.
   */
  browserFallbackUrl(offer: UpdateOffer): string {
    return this.installer === undefined ? this.#downloadPageUrl : offer.url;
  }

  async #readOffer(): Promise<UpdateOffer | undefined> {
    const response = await fetch(`${this.#downloadBaseUrl}/${kVersionFileName}`, {
      signal: AbortSignal.timeout(this.#timeoutMs),
      cache: 'no-store',
    });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => undefined);
      throw new Error('HTTP ' + response.status);
    }
    const file: unknown = JSON.parse(await response.text());
    if (!isPlainObject(file)) throw new Error('version file is not an object');
    const code = wholeNumber(file.versionCode);
    const min = wholeNumber(file.minVersionCode);
    const forced = min > kAppVersionCode;
    if (!forced && code <= kAppVersionCode) return undefined;
    return {
      latestVersion: scalarText(file.latestVersion) ?? '',
      notes: scalarText(file.notes) ?? '',
      url: await this.#pickUrl(file),
      mandatory: forced || file.mandatory === true,
      forced,
    };
  }

  /** The 32-bit (or only) installer, unless a 64-bit one is published and the device is 64-bit. */
  async #pickUrl(file: Record<string, unknown>): Promise<string> {
    const base = webUrl(file.url32) || webUrl(file.url) || `${this.#downloadBaseUrl}/${kInstallerFileName}`;
    const wide = webUrl(file.url64);
    if (wide === '') return base;
    try {
      const abi = await this.#abi();
      return abi.includes('arm64') || abi.includes('x86_64') ? wide : base;
    } catch (error) {
      this.#log.line('update abi fail: ' + errorText(error));
      return base;
    }
  }
}
