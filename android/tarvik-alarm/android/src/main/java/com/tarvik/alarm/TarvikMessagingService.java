package com.tarvik.alarm;

import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import com.tarvik.alarm.core.AlarmPush;
import com.tarvik.alarm.core.NativeInbox;
import com.tarvik.alarm.core.NotificationIds;
import com.tarvik.alarm.core.VibrationPattern;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.Map;
import java.util.TimeZone;

/**
 * Cloud Messaging's entry point (it replaces the plugin's own service in the manifest). An alarm
 * that arrives while the app is not in front sounds here, without the web view, and is filed with
 * its acknowledgement for the app to take in; everything else goes to the plugin as before.
 */
public final class TarvikMessagingService extends MessagingService {
    /** Keys under which the server sends an alarm's notification text in a data-only message. */
    static final String TITLE_KEY = "notificationTitle";
    static final String BODY_KEY = "notificationBody";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        Map<String, String> data = message.getData();
        NativeInbox inbox = new NativeInbox(new SharedPrefsStore(this), TimeZone.getDefault());
        NativeInbox.Outcome outcome = inbox.receive(data, AppInFront.now(), System.currentTimeMillis());
        switch (outcome.action) {
            case FORWARD -> super.onMessageReceived(message);
            case DROP -> {}
            case SOUND -> sound(outcome, data);
            case NOTIFY -> Notifications.notice(this, NotificationIds.of(outcome.alarm.alertId), title(data), body(data, outcome.alarm));
        }
    }

    private void sound(NativeInbox.Outcome outcome, Map<String, String> data) {
        AlarmPush alarm = outcome.alarm;
        boolean sirenSounds = outcome.settings.siren && Siren.play(this);
        if (outcome.settings.vibration) Effects.vibrate(this, VibrationPattern.alarm());
        if (outcome.settings.flash) Effects.strobe(this);
        // With the siren switch off the alarm still shows, but it must not ring through the channel.
        boolean silent = sirenSounds || !outcome.settings.siren;
        Notifications.alarm(this, NotificationIds.of(alarm.alertId), title(data), body(data, alarm), silent);
    }

    private static String title(Map<String, String> data) {
        String title = data.get(TITLE_KEY);
        return title == null || title.isEmpty() ? "Tarvik" : title;
    }

    private static String body(Map<String, String> data, AlarmPush alarm) {
        String body = data.get(BODY_KEY);
        return body == null || body.isEmpty() ? "📍 " + alarm.township : body;
    }
}
