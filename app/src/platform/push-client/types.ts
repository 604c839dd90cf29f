import type { PushMessage } from '@tarvik/contract';

/**
 * `receivedAt` (the phone's clock, ms) comes with a message the phone received earlier and reports
 * now, such as one whose notification the user opened: its age counts from then, not from the tap.
 */
export type PushListener = (message: PushMessage, receivedAt?: number) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The push messaging client (Cloud Messaging, or the reference server's hub). */
export interface PushClient {
  /** Asks the user for permission to receive pushes (default options). */
  requestPermission(): Promise<void>;
  /** Reject on failure. */
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** The push token, or null while none is available; rejects on failure. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): void;
  /** Messages whose notification the user opened. */
  onMessageOpened(listener: PushListener): void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Registers the handler for messages that arrive while the app is not in the foreground. It runs
   * in a separate execution context that shares only the preference store with the app.
   */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
}
