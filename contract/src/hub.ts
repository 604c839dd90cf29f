/** The reference server's anonymous identity and push hub (WebSocket) protocol. */
import type { PushMessage } from './push.ts';

export const kAnonymousAuthPath = '/auth/anonymous';
export const kPushRegisterPath = '/push/register';
export const kPushHubPath = '/push';

export interface AnonymousAuthAnswer {
  ok: true;
  uid: string;
  idToken: string;
}
export interface PushRegisterAnswer {
  ok: true;
  token: string;
}

/** Frames a device sends on `ws://host/push?token=TOKEN`. */
export type HubClientFrame =
  | { type: 'subscribe'; topic: string }
  | { type: 'unsubscribe'; topic: string }
  | { type: 'received'; messageId: string };

/**
 * How often the hub sends every connection a `heartbeat` frame. A browser cannot see WebSocket
 * pings, so this frame is how a phone tells a live but quiet connection from a dead one.
 */
export const kHubHeartbeatMs = 30_000;

/** Frames the hub sends. */
export type HubServerFrame =
  | { type: 'subscribed'; topic: string }
  | { type: 'unsubscribed'; topic: string }
  /**
   * `heldMs`: how long the hub held the message before this delivery, by the server's own clock (0
   * when it goes out as it is published). Optional: older servers do not send it. With it a phone
   * dates the message on its own clock, whatever either clock says the time is.
   */
  | { type: 'message'; message: PushMessage & { messageId: string }; heldMs?: number }
  | { type: 'error'; error: string }
  | { type: 'heartbeat' };
