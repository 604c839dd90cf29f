package com.tarvik.alarm.core;

import java.util.Map;
import java.util.TimeZone;

/**
 * What the native push service does with a Cloud Messaging data message, decided without Android:
 * while the app is in front the web view handles it (it holds both paths and drops the second);
 * otherwise an alarm is filed with its acknowledgement in the app's store and, for a live alarm
 * of a watched township, sounds here. A repeat of an alarm already taken in does nothing.
 */
public final class NativeInbox {
    public enum Action {
        /** Hand it to the web view's push client (also every message that is not an alarm). */
        FORWARD,
        /** The full-screen alarm notification, with siren and effects as the user's switches say. */
        SOUND,
        /** Filed and acknowledged; shown as a plain notice. */
        NOTIFY,
        /** Already taken in by the other path. */
        DROP,
    }

    public static final String VIA_FCM = "fcm";

    private final PrefsStore store;
    private final TimeZone zone;

    public NativeInbox(PrefsStore store, TimeZone zone) {
        this.store = store;
        this.zone = zone;
    }

    /** The outcome, with the alarm read from the message when there is one. */
    public static final class Outcome {
        public final Action action;
        public final AlarmPush alarm;
        public final AlarmSettings settings;

        Outcome(Action action, AlarmPush alarm, AlarmSettings settings) {
            this.action = action;
            this.alarm = alarm;
            this.settings = settings;
        }
    }

    public Outcome receive(Map<String, String> data, boolean appInFront, long nowMs) {
        AlarmPush alarm = AlarmPush.from(data, nowMs);
        if (alarm == null || appInFront) return new Outcome(Action.FORWARD, alarm, null);
        boolean[] fresh = {false};
        PrefsStore.update(store, StoredLists.ALARM_IDS_SEEN, (current) -> {
            fresh[0] = !StoredLists.seen(current, alarm.alertId);
            return fresh[0] ? StoredLists.markSeen(current, alarm.alertId) : current;
        });
        if (!fresh[0]) return new Outcome(Action.DROP, alarm, null);
        String alertText = alarm.toStoredJson(zone);
        PrefsStore.update(store, StoredLists.BACKGROUND_ALERTS, (current) -> StoredLists.fileAlert(current, alertText));
        if (alarm.hasServerId()) {
            String ack = StoredLists.ackJson(alarm.alertId, alarm.township, false, nowMs / 1000, VIA_FCM);
            PrefsStore.update(store, StoredLists.PENDING_ACKS, (current) -> StoredLists.queueAck(current, alarm.alertId, ack));
        }
        AlarmSettings settings = AlarmSettings.read(store);
        // The siren switch picks what sounds (the glue reads it), not whether the alarm is raised.
        boolean sounds = alarm.sounds(nowMs) && settings.watched.contains(alarm.township);
        return new Outcome(sounds ? Action.SOUND : Action.NOTIFY, alarm, settings);
    }
}
