package com.tarvik.alarm;

import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * The keep-alive foreground service: holds the process (and with it the web view's hub socket)
 * while the app is in the background. Its type is `specialUse`, since recent Android caps
 * data-sync services at a few hours a day. It also takes the app's "stopSiren" event.
 */
public final class KeepAliveService extends Service {
    private static final int NOTIFICATION_ID = 0x7a1;

    public static void start(Context context) {
        ContextCompat.startForegroundService(context, new Intent(context, KeepAliveService.class));
    }

    public static void stop(Context context) {
        context.stopService(new Intent(context, KeepAliveService.class));
    }

    /** An event of the app for the service; "stopSiren" ends a siren the push service started. */
    public static void send(Context context, String event) {
        if (!"stopSiren".equals(event)) throw new IllegalArgumentException("unknown event " + event);
        Siren.stop(context);
        Effects.cancelVibrate(context);
        Effects.stopStrobe(context);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Channels.ensure(this);
        Notification notification = new NotificationCompat.Builder(this, Channels.NOTICE)
            .setSmallIcon(getApplicationInfo().icon)
            .setContentTitle("Tarvik")
            .setContentText("လေကြောင်းရန် သတိပေးချက် စောင့်ကြည့်နေသည်")
            .setOngoing(true)
            .setSilent(true)
            .setPriority(NotificationCompat.PRIORITY_MIN)
            .build();
        int type = Build.VERSION.SDK_INT >= 34 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, type);
        return START_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
