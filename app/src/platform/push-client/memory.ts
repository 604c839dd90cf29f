import type { PushMessage } from '@tarvik/contract';
import { settled } from '../settled.ts';
import type { BackgroundPushHandler, PushClient, PushListener } from './types.ts';

type TokenReply = string | null | Error;

/** The push client for tests: records subscriptions and lets a test deliver messages. */
export class MemoryPushClient implements PushClient {
  readonly topics = new Set<string>();
  /** Topics of every subscribe and unsubscribe call in order, failed ones included. */
  readonly subscribeCalls: string[] = [];
  readonly unsubscribeCalls: string[] = [];
  permissionRequests = 0;
  /** What getInitialMessage answers. */
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundPushHandler | null = null;
  private tokenReplies: TokenReply[] = ['push-token-1'];
  private readonly topicFailures = new Map<string, Error>();
  private readonly messageListeners: PushListener[] = [];
  private readonly openedListeners: PushListener[] = [];
  private readonly tokenListeners: ((token: string) => void)[] = [];

  /** getToken answers these in order, then keeps giving the last; an Error is a rejection. */
  scriptTokens(...replies: TokenReply[]): void {
    this.tokenReplies = replies.length > 0 ? replies : [null];
  }

  /** Subscribing to or unsubscribing from `topic` ('*': any topic) rejects with `error` (null: works again). */
  failTopic(topic: string, error: Error | null): void {
    if (error === null) this.topicFailures.delete(topic);
    else this.topicFailures.set(topic, error);
  }

  /** The service publishing on `topic`: delivered in the foreground when the client watches it. */
  publish(topic: string, message: PushMessage): void {
    if (this.topics.has(topic)) this.deliver(message);
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** The user opening the notification of a message the phone received at `receivedAt`. */
  open(message: PushMessage, receivedAt?: number): void {
    for (const listener of this.openedListeners) listener(message, receivedAt);
  }

  /** The push service handing out a new token; getToken answers it from now on. */
  refreshToken(token: string): void {
    this.tokenReplies = [token];
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message arriving while the app is not in the foreground. */
  async runInBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === null) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  requestPermission(): Promise<void> {
    return settled(() => {
      this.permissionRequests += 1;
    });
  }

  subscribe(topic: string): Promise<void> {
    return settled(() => {
      this.subscribeCalls.push(topic);
      this.checkTopic(topic);
      this.topics.add(topic);
    });
  }

  unsubscribe(topic: string): Promise<void> {
    return settled(() => {
      this.unsubscribeCalls.push(topic);
      this.checkTopic(topic);
      this.topics.delete(topic);
    });
  }

  getToken(): Promise<string | null> {
    return settled(() => {
      const reply = this.tokenReplies.length > 1 ? this.tokenReplies.shift() : this.tokenReplies[0];
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    });
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  onMessage(listener: PushListener): void {
    this.messageListeners.push(listener);
  }

  onMessageOpened(listener: PushListener): void {
    this.openedListeners.push(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return settled(() => {
      return this.initialMessage;
    });
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  private checkTopic(topic: string): void {
    const failure = this.topicFailures.get(topic) ?? this.topicFailures.get('*');
    if (failure !== undefined) throw failure;
  }
}
