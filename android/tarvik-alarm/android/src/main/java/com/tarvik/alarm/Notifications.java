package com.tarvik.alarm;

import android.Manifest;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/** Posts the alarm-style notification (full-screen) and the plain notice. */
public final class Notifications {
    private Notifications() {}

    /**
     * `silent`: the native siren already sounds (or the user switched it off), so the channel's own
     * siren sound would be a second one.
     */
    public static void alarm(Context context, int id, String title, String body, boolean silent) {
        NotificationCompat.Builder builder = base(context, Channels.ALARM, title, body)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setSilent(silent);
        // Android 14 grants full-screen alerts only to apps that may use them; without it the
        // notification shows as a heads-up (the reliability checklist leads to the setting).
        if (canUseFullScreen(context)) builder.setFullScreenIntent(openApp(context, id), true);
        post(context, id, builder);
    }

    public static void notice(Context context, int id, String title, String body) {
        post(context, id, base(context, Channels.NOTICE, title, body).setPriority(NotificationCompat.PRIORITY_HIGH));
    }

    public static boolean canUseFullScreen(Context context) {
        if (Build.VERSION.SDK_INT < 34) return true;
        return context.getSystemService(NotificationManager.class).canUseFullScreenIntent();
    }

    public static void cancelAll(Context context) {
        NotificationManagerCompat.from(context).cancelAll();
    }

    private static NotificationCompat.Builder base(Context context, String channel, String title, String body) {
        Channels.ensure(context);
        return new NotificationCompat.Builder(context, channel)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(title)
            .setContentText(body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(body))
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setAutoCancel(true)
            .setShowWhen(true)
            .setContentIntent(openApp(context, 0));
    }

    private static PendingIntent openApp(Context context, int requestCode) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) launch = new Intent();
        launch.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(
            context,
            requestCode,
            launch,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }

    private static void post(Context context, int id, NotificationCompat.Builder builder) {
        if (
            Build.VERSION.SDK_INT >= 33 &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            return;
        }
        NotificationManagerCompat.from(context).notify(id, builder.build());
    }
}
