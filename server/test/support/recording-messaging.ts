/*
 * Keeps messages in arrays in call order instead of sending them, and can be built to refuse
 * multicasts while single sends still succeed.
 */
import type { BatchResponse, Message, MulticastMessage } from 'firebase-admin/messaging';
import type { FcmMessaging } from '../../src/push/fcm-gateway.ts';

/** Cloud Messaging cannot be reached here: this stand-in records what would be sent and answers like the API. */
export class RecordingMessaging implements FcmMessaging {
  readonly sent: Message[] = [];
  readonly multicasts: MulticastMessage[] = [];
  constructor(private readonly refuse = false) {}
  send(message: Message): Promise<string> {
    this.sent.push(message);
    return Promise.resolve('projects/tarvik/messages/1');
  }
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    this.multicasts.push(message);
    // One response per token in the same order, because callers of this API match results to
    // tokens by index.
    const responses = message.tokens.map((_token, i) =>
      this.refuse ? { success: false } : { success: true, messageId: `projects/tarvik/messages/m${i}` },
    );
    // All or nothing: three tokens count as three successes, or as three failures when refusing.
    const successCount = this.refuse ? 0 : message.tokens.length;
    const answer: BatchResponse = {
      responses,
      successCount,
      failureCount: message.tokens.length - successCount,
    };
    return Promise.resolve(answer);
  }
}
