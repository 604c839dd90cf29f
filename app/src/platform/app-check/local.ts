import type { AppCheck } from './types.ts';

/** The reference server checks no attestation, so there is nothing to activate against it. */
export class LocalAppCheck implements AppCheck {
  activate(): Promise<void> {
    return Promise.resolve();
  }
}
