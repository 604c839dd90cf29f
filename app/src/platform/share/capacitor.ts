import type { Share, ShareOutcome, ShareRequest } from './types.ts';

/** The part of `@capacitor/share` sharing needs. */
export interface ShareApi {
  share(options: { text: string; files?: string[] }): Promise<unknown>;
}

/** The system share sheet, which can attach device files (the app's own installer). */
export class CapacitorShare implements Share {
  constructor(private readonly api: ShareApi) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = request.files === undefined || request.files.length === 0 ? undefined : [...request.files];
    try {
      await this.api.share(files === undefined ? { text: request.text } : { text: request.text, files });
    } catch (error) {
      // The user closing the sheet is their choice, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
      throw error;
    }
    return 'shared';
  }
}
