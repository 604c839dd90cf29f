/** The system clipboard, for texts the user copies on purpose. */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard. Rejects when there is no clipboard or the system refuses;
   * the caller then must not tell the user it was copied.
   */
  writeText(text: string): Promise<void>;
}
