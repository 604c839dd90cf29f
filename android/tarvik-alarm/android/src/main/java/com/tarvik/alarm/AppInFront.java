package com.tarvik.alarm;

import android.app.Activity;
import android.app.Application;
import android.os.Bundle;

/**
 * Whether an activity of the app is in front, so the web view (which then runs its push client)
 * takes the message. Until the plugin loads no activity has been seen: the app is closed.
 */
public final class AppInFront implements Application.ActivityLifecycleCallbacks {
    private static int resumed;
    private static boolean registered;

    private AppInFront() {}

    /** Called while the activity is being created, so its first resume is counted. */
    public static synchronized void watch(Application application) {
        if (registered) return;
        registered = true;
        application.registerActivityLifecycleCallbacks(new AppInFront());
    }

    public static synchronized boolean now() {
        return resumed > 0;
    }

    @Override
    public void onActivityResumed(Activity activity) {
        synchronized (AppInFront.class) {
            resumed++;
        }
    }

    @Override
    public void onActivityPaused(Activity activity) {
        synchronized (AppInFront.class) {
            resumed = Math.max(0, resumed - 1);
        }
    }

    @Override
    public void onActivityCreated(Activity activity, Bundle state) {}

    @Override
    public void onActivityStarted(Activity activity) {}

    @Override
    public void onActivityStopped(Activity activity) {}

    @Override
    public void onActivitySaveInstanceState(Activity activity, Bundle state) {}

    @Override
    public void onActivityDestroyed(Activity activity) {}
}
