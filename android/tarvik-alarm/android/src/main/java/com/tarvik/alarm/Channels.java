package com.tarvik.alarm;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;

/**
 * The two notification channels, made natively: only here can the alarm channel play the siren
 * on the alarm stream and pass do-not-disturb. An existing channel is left as the user set it.
 */
public final class Channels {
    public static final String ALARM = "air_raid_alert_v5";
    public static final String NOTICE = "air_raid_notice";

    private Channels() {}

    public static void ensure(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager.getNotificationChannel(ALARM) == null) manager.createNotificationChannel(alarm(context));
        if (manager.getNotificationChannel(NOTICE) == null) manager.createNotificationChannel(notice());
    }

    public static boolean exists(Context context, String id) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return context.getSystemService(NotificationManager.class).getNotificationChannel(id) != null;
    }

    private static NotificationChannel alarm(Context context) {
        NotificationChannel channel = new NotificationChannel(
            ALARM,
            "လေကြောင်းရန် သတိပေးချက်",
            NotificationManager.IMPORTANCE_MAX
        );
        channel.setDescription("လေယာဉ်/ရဟတ်ယာဉ် လာရောက်မှု အရေးပေါ် သတိပေးချက်");
        Uri siren = Uri.parse(
            ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/siren"
        );
        channel.setSound(siren, Siren.alarmAttributes());
        channel.enableVibration(true);
        channel.enableLights(true);
        channel.setShowBadge(true);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        // Takes effect only once the user granted do-not-disturb access (the checklist's step).
        channel.setBypassDnd(true);
        return channel;
    }

    private static NotificationChannel notice() {
        NotificationChannel channel = new NotificationChannel(
            NOTICE,
            "သတိပြုရန် သတင်း",
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription("အတည်မပြုရသေးသော လေယာဉ်တွေ့ရှိမှု သတင်း");
        channel.setSound(
            android.provider.Settings.System.DEFAULT_NOTIFICATION_URI,
            new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build()
        );
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setShowBadge(true);
        return channel;
    }
}
