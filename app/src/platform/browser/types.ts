/** The URL opener: the system browser, which also downloads files such as the installer. */
export interface Browser {
  /** Opens `url` outside the app; rejects when nothing could be opened. */
  open(url: string): Promise<void>;
}
