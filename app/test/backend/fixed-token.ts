import type { IdTokenSource } from '../../src/services/api-service.ts';

/** Hands out a fixed token (null: none) and remembers whether each request asked interactively. */
export class FixedToken implements IdTokenSource {
  readonly asked: boolean[] = [];
  constructor(private readonly token: string | null = 'tok-1') {}
  idToken(interactive: boolean): Promise<string | undefined> {
    this.asked.push(interactive);
    return Promise.resolve(this.token ?? undefined);
  }
}
