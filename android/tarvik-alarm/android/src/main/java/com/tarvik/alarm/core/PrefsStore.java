package com.tarvik.alarm.core;

/**
 * The preference store as the native side sees it: JSON texts by key, shared with the web view
 * (Capacitor Preferences' SharedPreferences on the phone).
 */
public interface PrefsStore {
    /** The stored text, or null when the key is absent. */
    String get(String key);

    /**
     * Writes `next` (null removes the key) only when the stored text still equals `expected`
     * (null: absent); false when another writer came first. No other write falls between the
     * comparison and the write.
     */
    boolean compareAndSet(String key, String expected, String next);

    /** A read-modify-write: `change` sees the stored text and returns the new one (null removes). */
    interface Change {
        String apply(String current);
    }

    /** Runs `change` until it lands on an unchanged value: no other context's write is lost. */
    static void update(PrefsStore store, String key, Change change) {
        while (true) {
            String current = store.get(key);
            if (store.compareAndSet(key, current, change.apply(current))) return;
        }
    }
}
