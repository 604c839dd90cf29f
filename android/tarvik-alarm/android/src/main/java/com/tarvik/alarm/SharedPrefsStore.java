package com.tarvik.alarm;

import android.content.Context;
import android.content.SharedPreferences;
import com.tarvik.alarm.core.PrefsStore;

/**
 * The web view's preference store (Capacitor Preferences keeps it in this SharedPreferences file).
 * Compare-and-set holds one process-wide lock, which the web view's atomic updates take too.
 */
public final class SharedPrefsStore implements PrefsStore {
    private static final String FILE = "CapacitorStorage";
    private static final Object LOCK = new Object();
    private final SharedPreferences prefs;

    public SharedPrefsStore(Context context) {
        prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @Override
    public String get(String key) {
        return prefs.getString(key, null);
    }

    @Override
    public boolean compareAndSet(String key, String expected, String next) {
        synchronized (LOCK) {
            String current = prefs.getString(key, null);
            if (current == null ? expected != null : !current.equals(expected)) return false;
            SharedPreferences.Editor editor = prefs.edit();
            if (next == null) editor.remove(key);
            else editor.putString(key, next);
            // commit, not apply: the process may end right after a push was filed.
            return editor.commit();
        }
    }
}
