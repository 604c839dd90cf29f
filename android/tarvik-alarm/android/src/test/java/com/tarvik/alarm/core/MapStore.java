package com.tarvik.alarm.core;

import java.util.LinkedHashMap;
import java.util.Map;

/** The preference store in memory; `interleave` plays another context writing between a read and a write. */
final class MapStore implements PrefsStore {
    final Map<String, String> texts = new LinkedHashMap<>();
    Runnable interleave;

    MapStore(Map<String, String> initial) {
        texts.putAll(initial);
    }

    @Override
    public String get(String key) {
        String text = texts.get(key);
        if (interleave != null) {
            Runnable other = interleave;
            interleave = null;
            other.run();
        }
        return text;
    }

    @Override
    public boolean compareAndSet(String key, String expected, String next) {
        String current = texts.get(key);
        if (current == null ? expected != null : !current.equals(expected)) return false;
        if (next == null) texts.remove(key);
        else texts.put(key, next);
        return true;
    }
}
