package com.tarvik.alarm;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.tarvik.alarm.core.AutostartPages;

/** The system pages that decide whether alarms get through, and what the app asks of them. */
public final class SettingsPages {
    private SettingsPages() {}

    public static void appSettings(Context context) {
        open(context, new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri(context)));
    }

    public static void notificationSettings(Context context) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName())
            : new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri(context));
        open(context, intent);
    }

    public static void dndAccess(Context context) {
        open(context, new Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS));
    }

    public static boolean dndAccessGranted(Context context) {
        return context.getSystemService(NotificationManager.class).isNotificationPolicyAccessGranted();
    }

    public static void installSettings(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            appSettings(context);
            return;
        }
        open(context, new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri(context)));
    }

    public static void fullScreenSettings(Context context) {
        if (Build.VERSION.SDK_INT < 34) {
            notificationSettings(context);
            return;
        }
        open(context, new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri(context)));
    }

    public static boolean isIgnoringBattery(Context context) {
        return context.getSystemService(PowerManager.class).isIgnoringBatteryOptimizations(context.getPackageName());
    }

    /** The system's exemption dialog (the manifest asks for REQUEST_IGNORE_BATTERY_OPTIMIZATIONS). */
    public static void ignoreBattery(Context context) {
        if (isIgnoringBattery(context)) return;
        open(context, new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri(context)));
    }

    /**
     * The first maker page the phone opens, else the app's own settings page. Each is simply tried:
     * Android 11 hides other apps' pages from lookups, and some makers refuse theirs to other apps.
     */
    public static void autostart(Context context) {
        for (AutostartPages.Page page : AutostartPages.forDevice(Build.BRAND, Build.MANUFACTURER)) {
            try {
                open(context, new Intent().setComponent(new ComponentName(page.packageName, page.className)));
                return;
            } catch (ActivityNotFoundException | SecurityException e) {
                // Not on this phone, or not for other apps: try the next.
            }
        }
        appSettings(context);
    }

    private static Uri packageUri(Context context) {
        return Uri.parse("package:" + context.getPackageName());
    }

    private static void open(Context context, Intent intent) {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
    }
}
