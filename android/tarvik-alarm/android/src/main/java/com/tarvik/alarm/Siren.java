package com.tarvik.alarm;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Log;

/**
 * The looped siren on the alarm stream at full alarm volume, which sounds on silent and through
 * most do-not-disturb modes. The user's alarm volume comes back when it stops. One per process:
 * the plugin and the push service share it, so one alarm never sounds twice.
 */
public final class Siren {
    private static final String TAG = "TarvikSiren";
    /** The app's auto-silence: a siren nobody stops ends by itself. */
    private static final long AUTO_STOP_MS = 10_000;
    private static MediaPlayer player;
    private static Integer savedVolume;
    private static PowerManager.WakeLock wakeLock;
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static Context appContext;
    private static final Runnable AUTO_STOP = () -> stop(appContext);

    private Siren() {}

    /** Alarm usage: the stream that sounds on silent and that do-not-disturb lets through by default. */
    public static AudioAttributes alarmAttributes() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    public static synchronized boolean isPlaying() {
        return player != null;
    }

    /** True when the siren now sounds (or already did). */
    public static synchronized boolean play(Context context) {
        if (player != null) return true;
        Context app = context.getApplicationContext();
        appContext = app;
        AudioManager audio = (AudioManager) app.getSystemService(Context.AUDIO_SERVICE);
        try {
            savedVolume = audio.getStreamVolume(AudioManager.STREAM_ALARM);
            maxAlarmVolume(app);
            AudioAttributes attributes = alarmAttributes();
            int id = app.getResources().getIdentifier("siren", "raw", app.getPackageName());
            MediaPlayer created = MediaPlayer.create(app, id, attributes, audio.generateAudioSessionId());
            if (created == null) throw new IllegalStateException("siren resource missing");
            created.setLooping(true);
            created.setVolume(1f, 1f);
            created.start();
            player = created;
            PowerManager power = (PowerManager) app.getSystemService(Context.POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tarvik:siren");
            wakeLock.acquire(AUTO_STOP_MS + 5_000);
            MAIN.postDelayed(AUTO_STOP, AUTO_STOP_MS);
            return true;
        } catch (RuntimeException e) {
            Log.w(TAG, "siren play failed", e);
            restoreVolume(app);
            return false;
        }
    }

    public static synchronized void maxAlarmVolume(Context context) {
        AudioManager audio = (AudioManager) context.getApplicationContext().getSystemService(Context.AUDIO_SERVICE);
        audio.setStreamVolume(AudioManager.STREAM_ALARM, audio.getStreamMaxVolume(AudioManager.STREAM_ALARM), 0);
    }

    /** Stops the siren and gives the user back their alarm volume. */
    public static synchronized void stop(Context context) {
        MAIN.removeCallbacks(AUTO_STOP);
        if (player != null) {
            try {
                player.stop();
            } catch (IllegalStateException e) {
                Log.w(TAG, "siren stop", e);
            }
            player.release();
            player = null;
        }
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        restoreVolume(context.getApplicationContext());
    }

    private static void restoreVolume(Context app) {
        if (savedVolume == null) return;
        AudioManager audio = (AudioManager) app.getSystemService(Context.AUDIO_SERVICE);
        audio.setStreamVolume(AudioManager.STREAM_ALARM, savedVolume, 0);
        savedVolume = null;
    }
}
