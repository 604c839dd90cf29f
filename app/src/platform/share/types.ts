/** What one share offers: a text, optionally with local files of one MIME type. */
export interface ShareRequest {
  readonly text: string;
  /** Paths of files on the device to attach. */
  readonly files?: readonly string[];
  readonly mimeType?: string;
}

/**
 * How a share ended: `shared` once the share sheet was offered (whatever the user then picked,
 * closing it included); `copied` when there is no share sheet and the text went to the clipboard.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The platform's share sheet. */
export interface Share {
  /**
   * Offers `request` to the user. Rejects when it can do neither: a file it cannot attach, or no
   * share sheet and no clipboard. Callers fall back or tell the user; nothing else is lost.
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
