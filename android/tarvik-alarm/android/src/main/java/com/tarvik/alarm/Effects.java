package com.tarvik.alarm;

import android.content.Context;
import android.hardware.camera2.CameraAccessException;
import android.hardware.camera2.CameraCharacteristics;
import android.hardware.camera2.CameraManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.util.Log;

/** Vibration and the torch strobe. A phone without vibrator or torch ignores them. */
public final class Effects {
    private static final String TAG = "TarvikEffects";
    private static final long STROBE_HALF_PERIOD_MS = 150;
    /** The strobe ends with the alarm's vibration, about ten seconds. */
    private static final long STROBE_MS = 10_000;
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static Runnable strobeStep;

    private Effects() {}

    public static void vibrate(Context context, long[] pattern) {
        Vibrator vibrator = (Vibrator) context.getApplicationContext().getSystemService(Context.VIBRATOR_SERVICE);
        if (vibrator == null || !vibrator.hasVibrator()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(pattern, -1), Siren.alarmAttributes());
        } else {
            vibrator.vibrate(pattern, -1);
        }
    }

    public static void cancelVibrate(Context context) {
        Vibrator vibrator = (Vibrator) context.getApplicationContext().getSystemService(Context.VIBRATOR_SERVICE);
        if (vibrator != null) vibrator.cancel();
    }

    public static synchronized void strobe(Context context) {
        stopStrobe(context);
        CameraManager cameras = (CameraManager) context.getApplicationContext().getSystemService(Context.CAMERA_SERVICE);
        String torch = torchCamera(cameras);
        if (torch == null) return;
        long until = System.currentTimeMillis() + STROBE_MS;
        boolean[] on = {false};
        strobeStep = new Runnable() {
            @Override
            public void run() {
                boolean running = System.currentTimeMillis() < until;
                on[0] = running && !on[0];
                setTorch(cameras, torch, on[0]);
                if (running) MAIN.postDelayed(this, STROBE_HALF_PERIOD_MS);
            }
        };
        MAIN.post(strobeStep);
    }

    public static synchronized void stopStrobe(Context context) {
        if (strobeStep == null) return;
        MAIN.removeCallbacks(strobeStep);
        strobeStep = null;
        CameraManager cameras = (CameraManager) context.getApplicationContext().getSystemService(Context.CAMERA_SERVICE);
        String torch = torchCamera(cameras);
        if (torch != null) setTorch(cameras, torch, false);
    }

    private static String torchCamera(CameraManager cameras) {
        try {
            for (String id : cameras.getCameraIdList()) {
                Boolean flash = cameras.getCameraCharacteristics(id).get(CameraCharacteristics.FLASH_INFO_AVAILABLE);
                if (Boolean.TRUE.equals(flash)) return id;
            }
        } catch (CameraAccessException | RuntimeException e) {
            Log.w(TAG, "no torch", e);
        }
        return null;
    }

    private static void setTorch(CameraManager cameras, String id, boolean on) {
        try {
            cameras.setTorchMode(id, on);
        } catch (CameraAccessException | RuntimeException e) {
            // Another app holds the camera: the strobe skips this step.
            Log.w(TAG, "torch step", e);
        }
    }
}
