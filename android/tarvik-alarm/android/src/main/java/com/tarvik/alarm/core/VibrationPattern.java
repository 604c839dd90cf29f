package com.tarvik.alarm.core;

/** The alarm's vibration: 0, then vibrate 700 ms and pause 300 ms, ten times (about 10 seconds). */
public final class VibrationPattern {
    private VibrationPattern() {}

    public static long[] alarm() {
        long[] pattern = new long[21];
        for (int i = 1; i < pattern.length; i++) pattern[i] = i % 2 == 1 ? 700 : 300;
        return pattern;
    }

    /** The pattern the app sent ("pattern": integers), or the alarm's when it sent none usable. */
    public static long[] of(java.util.List<?> sent) {
        if (sent == null || sent.isEmpty()) return alarm();
        long[] pattern = new long[sent.size()];
        for (int i = 0; i < pattern.length; i++) {
            if (!(sent.get(i) instanceof Number n) || n.longValue() < 0) return alarm();
            pattern[i] = n.longValue();
        }
        return pattern;
    }
}
