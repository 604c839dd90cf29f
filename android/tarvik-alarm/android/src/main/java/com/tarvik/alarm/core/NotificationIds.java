package com.tarvik.alarm.core;

/**
 * The app's notification id for an id text (32-bit FNV-1a over UTF-16 code units, cut to 31 bits):
 * the same number the web view derives, so either side's notification replaces the other's.
 */
public final class NotificationIds {
    private NotificationIds() {}

    public static int of(String text) {
        int hash = 0x811c9dc5;
        for (int i = 0; i < text.length(); i++) {
            hash ^= text.charAt(i);
            hash *= 0x01000193;
        }
        return hash & 0x7fffffff;
    }
}
