import type { LocalNotification } from '../notifier/types.ts';
import type { AlarmMethod } from './types.ts';

/** Every answer of the native plugin: the reply in `value`, absent when the method answers nothing. */
export interface HostReply<T = unknown> {
  value?: T;
}

/**
 * The native `TarvikAlarm` plugin (android/tarvik-alarm): the channel's methods, plus what the
 * shell's other platform parts need from the same host (store, notifications, keep-alive events).
 */
export type TarvikAlarmPlugin = Record<AlarmMethod, (args: Record<string, unknown>) => Promise<HostReply>> & {
  /** Writes `next` (null removes) only while the stored text is still `expected` (null: absent). */
  prefsCompareAndSet(args: { key: string; expected: string | null; next: string | null }): Promise<HostReply>;
  sendToService(args: { event: string }): Promise<HostReply>;
  channelExists(args: { id: string }): Promise<HostReply>;
  createChannel(args: { id: string }): Promise<HostReply>;
  requestNotificationPermission(): Promise<HostReply>;
  showNotification(args: LocalNotification): Promise<HostReply>;
  cancelAllNotifications(): Promise<HostReply>;
  primaryAbi(): Promise<HostReply>;
};

export const kTarvikAlarmPluginName = 'TarvikAlarm';
