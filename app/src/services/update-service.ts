import { kInstallerFileName, kVersionFileName } from '@tarvik/contract';
import { isPlainObject, scalarText } from '../models/lenient.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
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
  installer: UpdateInstaller;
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
  /** The installer, for the update dialog. */
  readonly installer: UpdateInstaller;
  readonly #downloadBaseUrl: string;
  readonly #abi: () => Promise<string>;
  readonly #log: DebugLog;
  readonly #timeoutMs: number;
  #checked = false;

  constructor(deps: UpdateServiceDeps) {
    this.installer = deps.installer;
    this.#downloadBaseUrl = deps.downloadBaseUrl;
    this.#abi = deps.abi;
    this.#log = deps.log;
    this.#timeoutMs = deps.timeoutMs ?? kTimeoutMs;
  }

  /**
   * Shows the update dialog through `show` when a newer build is published or this one is no longer
   * allowed, unless the caller is gone by then (`isMounted`). Only the first call does anything,
   * and it never fails: an unreachable or malformed version file simply offers nothing.
   */
  async checkOnce(isMounted: () => boolean, show: (offer: UpdateOffer) => void): Promise<void> {
    if (this.#checked) return;
    // Set before the request, so a check that fails is not repeated in this run.
    this.#checked = true;
    try {
      const offer = await this.#readOffer();
      if (offer !== undefined && isMounted()) show(offer);
    } catch (error) {
      this.#log.line('update check fail: ' + errorText(error));
    }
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
