package com.tarvik.alarm;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.tarvik.alarm.core.NotificationIds;
import com.tarvik.alarm.core.VibrationPattern;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The host behind the app's `tarvik/alarm` channel. Every reply is `{value}` (absent for none);
 * the app's typed wrapper reads it and applies the failure replies.
 */
@CapacitorPlugin(
    name = "TarvikAlarm",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public final class TarvikAlarmPlugin extends Plugin {
    @Override
    public void load() {
        AppInFront.watch(getActivity().getApplication());
        Channels.ensure(getContext());
    }

    private Context context() {
        return getContext();
    }

    private static void reply(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void playSiren(PluginCall call) {
        reply(call, Siren.play(context()));
    }

    @PluginMethod
    public void maxAlarmVolume(PluginCall call) {
        Siren.maxAlarmVolume(context());
        call.resolve();
    }

    @PluginMethod
    public void stopSiren(PluginCall call) {
        Siren.stop(context());
        call.resolve();
    }

    @PluginMethod
    public void vibrate(PluginCall call) {
        JSArray sent = call.getArray("pattern");
        List<Object> pattern = new ArrayList<>();
        try {
            if (sent != null) pattern.addAll(sent.toList());
        } catch (JSONException e) {
            pattern.clear();
        }
        Effects.vibrate(context(), VibrationPattern.of(pattern));
        call.resolve();
    }

    @PluginMethod
    public void cancelVibrate(PluginCall call) {
        Effects.cancelVibrate(context());
        call.resolve();
    }

    @PluginMethod
    public void strobe(PluginCall call) {
        Effects.strobe(context());
        call.resolve();
    }

    @PluginMethod
    public void stopStrobe(PluginCall call) {
        Effects.stopStrobe(context());
        call.resolve();
    }

    @PluginMethod
    public void isIgnoringBattery(PluginCall call) {
        reply(call, SettingsPages.isIgnoringBattery(context()));
    }

    @PluginMethod
    public void ignoreBattery(PluginCall call) {
        SettingsPages.ignoreBattery(context());
        call.resolve();
    }

    @PluginMethod
    public void notifStatus(PluginCall call) {
        JSObject status = new JSObject();
        status.put("appEnabled", NotificationManagerCompat.from(context()).areNotificationsEnabled());
        boolean blocked = false;
        boolean silent = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            android.app.NotificationChannel channel = context()
                .getSystemService(android.app.NotificationManager.class)
                .getNotificationChannel(Channels.ALARM);
            blocked = channel != null && channel.getImportance() == android.app.NotificationManager.IMPORTANCE_NONE;
            silent = channel != null && channel.getSound() == null;
        }
        status.put("channelBlocked", blocked);
        status.put("channelSilent", silent);
        reply(call, status);
    }

    @PluginMethod
    public void deviceInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("manufacturer", Build.MANUFACTURER);
        info.put("brand", Build.BRAND);
        info.put("model", Build.MODEL);
        info.put("sdk", Build.VERSION.SDK_INT);
        reply(call, info);
    }

    @PluginMethod
    public void dndAccessGranted(PluginCall call) {
        reply(call, SettingsPages.dndAccessGranted(context()));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        SettingsPages.appSettings(context());
        call.resolve();
    }

    @PluginMethod
    public void openAutostart(PluginCall call) {
        SettingsPages.autostart(context());
        call.resolve();
    }

    @PluginMethod
    public void openDndAccess(PluginCall call) {
        SettingsPages.dndAccess(context());
        call.resolve();
    }

    @PluginMethod
    public void openNotifSettings(PluginCall call) {
        SettingsPages.notificationSettings(context());
        reply(call, true);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        SettingsPages.installSettings(context());
        call.resolve();
    }

    @PluginMethod
    public void startKeepAlive(PluginCall call) {
        KeepAliveService.start(context());
        call.resolve();
    }

    @PluginMethod
    public void stopKeepAlive(PluginCall call) {
        KeepAliveService.stop(context());
        call.resolve();
    }

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        reply(call, Installer.canInstallPackages(context()));
    }

    @PluginMethod
    public void downloadAndInstall(PluginCall call) {
        String url = call.getString("url");
        reply(call, url != null && Installer.download(context(), url));
    }

    @PluginMethod
    public void downloadProgress(PluginCall call) {
        reply(call, Installer.progress(context()));
    }

    @PluginMethod
    public void installDownloadedApk(PluginCall call) {
        reply(call, Installer.installDownloaded(context()));
    }

    @PluginMethod
    public void getApkPath(PluginCall call) {
        try {
            reply(call, Installer.apkPath(context()));
        } catch (java.io.IOException e) {
            call.reject("apk copy failed", e);
        }
    }

    /** The ABI that picks the installer to download. */
    @PluginMethod
    public void primaryAbi(PluginCall call) {
        reply(call, Build.SUPPORTED_ABIS.length > 0 ? Build.SUPPORTED_ABIS[0] : "");
    }

    /** The background-service facility: an event of the app for the keep-alive service. */
    @PluginMethod
    public void sendToService(PluginCall call) {
        try {
            KeepAliveService.send(context(), call.getString("event", ""));
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }

    /** Android 14 lets an app show full-screen alarms only with the user's leave. */
    @PluginMethod
    public void fullScreenAllowed(PluginCall call) {
        reply(call, Notifications.canUseFullScreen(context()));
    }

    @PluginMethod
    public void openFullScreenSettings(PluginCall call) {
        SettingsPages.fullScreenSettings(context());
        call.resolve();
    }

    /** The preference store's atomic update, under the lock the native push service writes with. */
    @PluginMethod
    public void prefsCompareAndSet(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key must be given");
            return;
        }
        String expected = call.getData().optString("expected", null);
        String next = call.getData().optString("next", null);
        if (call.getData().isNull("expected")) expected = null;
        if (call.getData().isNull("next")) next = null;
        reply(call, new SharedPrefsStore(context()).compareAndSet(key, expected, next));
    }

    @PluginMethod
    public void channelExists(PluginCall call) {
        reply(call, Channels.exists(context(), call.getString("id", "")));
    }

    /** The channels are made natively with their alarm attributes; the app only asks for them. */
    @PluginMethod
    public void createChannel(PluginCall call) {
        Channels.ensure(context());
        call.resolve();
    }

    @PluginMethod
    public void requestNotificationPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < 33 || getPermissionState("notifications") == PermissionState.GRANTED) {
            reply(call, NotificationManagerCompat.from(context()).areNotificationsEnabled());
            return;
        }
        requestPermissionForAlias("notifications", call, "notificationPermissionAnswered");
    }

    @PermissionCallback
    private void notificationPermissionAnswered(PluginCall call) {
        reply(call, getPermissionState("notifications") == PermissionState.GRANTED);
    }

    @PluginMethod
    public void showNotification(PluginCall call) {
        Integer id = call.getInt("id");
        String title = call.getString("title", "");
        String body = call.getString("body", "");
        if (id == null) id = NotificationIds.of(title);
        if (Boolean.TRUE.equals(call.getBoolean("fullScreenIntent", false))) {
            Notifications.alarm(context(), id, title, body, Siren.isPlaying());
        } else {
            Notifications.notice(context(), id, title, body);
        }
        call.resolve();
    }

    @PluginMethod
    public void cancelAllNotifications(PluginCall call) {
        Notifications.cancelAll(context());
        call.resolve();
    }
}
