import type { IdTokenSource } from '../../src/services/api-service.ts';

/**
 * Hands out a fixed token (null: none), "-renewed" appended when a renewal is asked for, and
 * remembers whether each request asked interactively and whether it asked for a renewal.
 */
export class FixedToken implements IdTokenSource {
  readonly asked: boolean[] = [];
  readonly renewals: boolean[] = [];
  constructor(private readonly token: string | null = 'tok-1') {}
  idToken(interactive: boolean, renew = false): Promise<string | undefined> {
    this.asked.push(interactive);
    this.renewals.push(renew);
    return Promise.resolve(this.token === null ? undefined : this.token + (renew ? '-renewed' : ''));
  }
}
