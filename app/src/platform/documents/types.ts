/** The app's documents directory, where exported files are written before they are handed on. */
export interface Documents {
  /**
   * Writes `bytes` as `fileName`, replacing a file of that name. Resolves with the file's path on
   * the device, for the share sheet; undefined where there is no such directory (a browser), which
   * downloads the file instead, so that the download is the hand-over. Rejects when it cannot
   * write; a partly written file may remain.
   */
  write(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | undefined>;
}
