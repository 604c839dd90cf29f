import type { PushType } from '@tarvik/contract';

const kMinute = 60_000;

interface Policy {
  ttlMs: number;
  priority: 'high' | 'normal';
  channelId: string;
}

const kAlarmChannel = 'air_raid_alert_v5';
const kNoticeChannel = 'air_raid_notice';

/**
 * How long each kind of message is worth delivering, and how. An alarm older than the alert's own
 * life (15 minutes on the phone) would ring for danger that has passed; a broadcast stays useful for a day.
 */
const kPolicies: Record<PushType, Policy> = {
  air_raid_alert: { ttlMs: 15 * kMinute, priority: 'high', channelId: kAlarmChannel },
  mod_report_siren: { ttlMs: 15 * kMinute, priority: 'high', channelId: kAlarmChannel },
  test_siren: { ttlMs: 10 * kMinute, priority: 'high', channelId: kAlarmChannel },
  air_raid_clear: { ttlMs: 15 * kMinute, priority: 'high', channelId: kNoticeChannel },
  raw_report: { ttlMs: 60 * kMinute, priority: 'normal', channelId: kNoticeChannel },
  broadcast: { ttlMs: 24 * 60 * kMinute, priority: 'high', channelId: kNoticeChannel },
  ear_notice: { ttlMs: 10 * kMinute, priority: 'normal', channelId: kNoticeChannel },
  ear_inbound: { ttlMs: 10 * kMinute, priority: 'normal', channelId: kNoticeChannel },
};

export function pushPolicy(type: PushType, isImpact = false): Policy {
  const policy = kPolicies[type];
  // An impact is listed and counted on the phone but never rings.
  return isImpact ? { ...policy, channelId: kNoticeChannel } : policy;
}
