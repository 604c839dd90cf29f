// The server's side of the reports list, for screen tests: answers as the server does, and can
// hold its answers to show what the list does meanwhile.
import type { ApiAnswer } from '@tarvik/contract';
import type { ReportsBackend } from '../../src/services/reports-backend.ts';

const nowS = () => Math.floor(Date.now() / 1000);

/** The backend's side of the list, as the server answers: one pending answer at a time when held. */
export class FakeReportsBackend implements ReportsBackend {
  reports: Record<string, unknown>[] = [];
  isMod = false;
  failing = false;
  limits: number[] = [];
  bans: [string, boolean][] = [];
  banAnswer: ApiAnswer = { ok: true, voted: true, votes: 1, needed: 3, banned: false };
  cleared = 0;
  #held: (() => void)[] = [];
  holding = false;

  async listReports(limit: number): Promise<ApiAnswer> {
    this.limits.push(limit);
    if (this.holding) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.failing) throw new TypeError('Failed to fetch');
    return { ok: true, isMod: this.isMod, reports: this.reports.slice(0, limit) };
  }
  release() {
    this.holding = false;
    for (const resolve of this.#held.splice(0)) resolve();
  }
  banReporter(uid: string, unban: boolean): Promise<ApiAnswer> {
    this.bans.push([uid, unban]);
    return Promise.resolve(this.banAnswer);
  }
  clearReports(): Promise<ApiAnswer> {
    this.cleared += 1;
    this.reports = [];
    return Promise.resolve({ ok: true, cleared: 1 });
  }
}

/** A sighting over Monywa two minutes ago, with `fields` changed. */
export const report = (fields: Record<string, unknown>) => ({
  kind: 'sighting',
  township: 'monywa',
  aircraft: 'jet',
  nearby: false,
  banned: false,
  at: nowS() - 120,
  ...fields,
});
