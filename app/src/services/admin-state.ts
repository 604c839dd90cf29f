import type { ApiAnswer } from '@tarvik/contract';
import { isPlainObject } from '../models/lenient.ts';
import type { EarPost } from '../models/ear-post.ts';
import { ApiException } from './api-service.ts';
import { tryApiCall, type ScreenHandle } from './try-api-call.ts';
import { Listeners } from './listeners.ts';

/** A record of an admin answer, kept as received and read leniently. */
export type AdminRow = Record<string, unknown>;

/** The backend operations of the dashboard (`ApiService` has them all). */
export interface AdminApi {
  adminOverview(): Promise<ApiAnswer>;
  stats(): Promise<ApiAnswer>;
  listUsers(search?: string): Promise<ApiAnswer>;
  listInvites(): Promise<ApiAnswer>;
  generateInvite(): Promise<ApiAnswer>;
  banReporter(targetUid: string, unban: boolean): Promise<ApiAnswer>;
  broadcast(title: string, body: string): Promise<ApiAnswer>;
  testSiren(): Promise<ApiAnswer>;
}

export interface AdminStateDeps {
  api: AdminApi;
  /** The EAR feed's fetch: never fails, falls back to its cache. */
  ear: { fetch(): Promise<readonly EarPost[]> };
  /** Puts a text on the clipboard; false when the system refused. */
  copy(text: string): Promise<boolean>;
}

export const kAdminRefreshMs = 30_000;
const kBroadcastSentText = '📢 Broadcast ပို့ပြီးပါပြီ';
const kBroadcastSentSeconds = 4;
const kTestSirenSentText = 'Test Siren အသံပို့ပြီး';

/** A number of an admin answer: truncated to a whole number; absent, null or not a number gives `fallback`. */
export function adminNumber<T extends number | undefined>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The object elements of a list; anything that is not a list gives an empty one. */
export function adminList(value: unknown): AdminRow[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** A member that must be an object; anything else counts as an empty one. */
export function adminObject(value: unknown): AdminRow {
  return isPlainObject(value) ? value : {};
}

export function adminText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Banned is `true` or 1; anything else is not. */
export function isBannedRow(row: AdminRow): boolean {
  return row.banned === true || row.banned === 1;
}

function succeeded(answer: ApiAnswer | undefined): answer is ApiAnswer {
  return answer?.ok === true;
}

/**
 * A guarded call whose refused right ("http_403") ends the operation silently: only the users list
 * turns it into the re-authorisation view.
 */
async function guardedCall(
  context: ScreenHandle,
  call: () => Promise<ApiAnswer>,
  successMessage?: string,
): Promise<ApiAnswer | undefined> {
  try {
    return await tryApiCall(context, call, successMessage);
  } catch (error) {
    if (error instanceof ApiException && error.error === 'http_403') return undefined;
    throw error;
  }
}

/**
 * What the admin dashboard shows and does, for as long as it is open: one observable that every tab
 * reads through `subscribe` and `getVersion`.
 */
export class AdminState {
  readonly #deps: AdminStateDeps;
  readonly #listeners = new Listeners();
  #version = 0;

  overview: AdminRow | undefined;
  stats: AdminRow | undefined;
  earPosts: readonly EarPost[] = [];
  users: AdminRow[] = [];
  usersLoading = true;
  usersTotal: number | undefined;
  #userSearch = '';
  userFilter = 'all';
  #needAuth = false;
  #reauthBusy = false;
  lastCode: string | undefined;
  invites: AdminRow[] = [];
  invitesTotal = 0;
  invitesRedeemed = 0;
  generating = false;
  testSirenBusy = false;
  overviewLoading = true;
  #broadcastTitle = '';
  #broadcastBody = '';
  sending = false;
  #refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: AdminStateDeps) {
    this.#deps = deps;
  }

  // Observable

  readonly subscribe = this.#listeners.subscribe;

  readonly getVersion = (): number => this.#version;

  notifyListeners(): void {
    this.#version += 1;
    this.#listeners.notify();
  }

  // Fields with setters

  get needAuth(): boolean {
    return this.#needAuth;
  }
  setNeedAuth(value: boolean): void {
    if (value === this.#needAuth) return;
    this.#needAuth = value;
    this.notifyListeners();
  }

  get reauthBusy(): boolean {
    return this.#reauthBusy;
  }
  setReauthBusy(value: boolean): void {
    if (value === this.#reauthBusy) return;
    this.#reauthBusy = value;
    this.notifyListeners();
  }

  get userSearch(): string {
    return this.#userSearch;
  }
  /** Written as the administrator types, without a redraw: the list applies it at its next one. */
  setUserSearch(text: string): void {
    this.#userSearch = text;
  }

  get broadcastTitle(): string {
    return this.#broadcastTitle;
  }
  get broadcastBody(): string {
    return this.#broadcastBody;
  }
  /** The composed broadcast; held here so the text survives switching tabs. */
  editBroadcast(part: 'title' | 'body', text: string): void {
    if (part === 'title') this.#broadcastTitle = text;
    else this.#broadcastBody = text;
    this.notifyListeners();
  }

  // Operations

  /** Restarts the 30-second refresh and starts every load. */
  init(context: ScreenHandle): void {
    if (this.#refreshTimer !== undefined) clearInterval(this.#refreshTimer);
    this.#refreshTimer = setInterval(() => {
      if (!context.isMounted()) return;
      void this.loadOverview(context).then(() => this.loadStats(context));
    }, kAdminRefreshMs);
    void this.loadOverview(context);
    void this.loadEar();
    void this.loadUsers('');
    void this.loadInvites(context);
    void this.loadStats(context);
  }

  async loadOverview(context: ScreenHandle): Promise<void> {
    this.overviewLoading = true;
    this.notifyListeners();
    const answer = await guardedCall(context, () => this.#deps.api.adminOverview());
    this.overviewLoading = false;
    if (succeeded(answer)) this.overview = answer;
    this.notifyListeners();
  }

  async loadStats(context: ScreenHandle): Promise<void> {
    const answer = await guardedCall(context, () => this.#deps.api.stats());
    if (succeeded(answer)) this.stats = answer;
    this.notifyListeners();
  }

  async loadEar(): Promise<void> {
    this.earPosts = await this.#deps.ear.fetch();
    this.notifyListeners();
  }

  async loadUsers(search: string): Promise<void> {
    this.usersLoading = true;
    this.notifyListeners();
    try {
      const answer = await this.#deps.api.listUsers(search);
      this.usersLoading = false;
      this.#needAuth = false;
      if (succeeded(answer)) {
        this.usersTotal = adminNumber(answer.total, undefined);
        this.users = adminList(answer.users);
      }
    } catch (error) {
      this.usersLoading = false;
      if (error instanceof ApiException && error.error === 'http_403') this.#needAuth = true;
    }
    this.notifyListeners();
  }

  searchUsers(text: string): Promise<void> {
    this.#userSearch = text;
    return this.loadUsers(text);
  }

  changeUserFilter(key: string): void {
    this.userFilter = key;
    this.notifyListeners();
  }

  async loadInvites(context: ScreenHandle): Promise<void> {
    const answer = await guardedCall(context, () => this.#deps.api.listInvites());
    if (!succeeded(answer)) return;
    this.invites = adminList(answer.recent);
    this.invitesTotal = adminNumber(answer.total, 0);
    this.invitesRedeemed = adminNumber(answer.redeemed, 0);
    this.notifyListeners();
  }

  async generateInvite(context: ScreenHandle): Promise<void> {
    if (this.generating) return;
    this.generating = true;
    this.notifyListeners();
    const answer = await guardedCall(context, () => this.#deps.api.generateInvite());
    this.generating = false;
    if (succeeded(answer)) {
      this.lastCode = adminText(answer.code);
      if (this.lastCode !== '') await this.#deps.copy(this.lastCode);
      if (context.isMounted()) void this.loadInvites(context);
    }
    this.notifyListeners();
  }

  async copyLastCode(): Promise<boolean> {
    if (this.lastCode === undefined || this.lastCode === '') return false;
    return this.#deps.copy(this.lastCode);
  }

  /** `unban`: the user is banned now, so the button lifts the ban. */
  async banUser(context: ScreenHandle, uid: string, unban: boolean): Promise<void> {
    const answer = await guardedCall(context, () => this.#deps.api.banReporter(uid, unban));
    if (!succeeded(answer)) return;
    const index = this.users.findIndex((row) => row.uid === uid);
    if (index < 0) return;
    this.users = this.users.map((row, i) => (i === index ? { ...row, banned: unban ? 0 : 1 } : row));
    this.notifyListeners();
  }

  async sendBroadcast(context: ScreenHandle): Promise<void> {
    const title = this.#broadcastTitle.trim();
    const body = this.#broadcastBody.trim();
    if (title === '' || body === '') return;
    this.sending = true;
    this.notifyListeners();
    const answer = await guardedCall(context, () => this.#deps.api.broadcast(title, body));
    this.sending = false;
    if (succeeded(answer)) {
      this.#broadcastTitle = '';
      this.#broadcastBody = '';
      if (context.isMounted()) context.showSnackBar(kBroadcastSentText, kBroadcastSentSeconds);
    }
    this.notifyListeners();
  }

  async runTestSiren(context: ScreenHandle): Promise<void> {
    this.testSirenBusy = true;
    this.notifyListeners();
    await guardedCall(context, () => this.#deps.api.testSiren(), kTestSirenSentText);
    this.testSirenBusy = false;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.#refreshTimer !== undefined) clearInterval(this.#refreshTimer);
    this.#refreshTimer = undefined;
    this.#listeners.clear();
  }
}
