package com.tarvik.alarm.core;

import java.util.List;

/** The user's alarm settings as the app stores them (JSON texts), read leniently with the app's defaults. */
public final class AlarmSettings {
    public final boolean siren;
    public final boolean vibration;
    public final boolean flash;
    public final List<String> watched;

    private AlarmSettings(PrefsStore store) {
        siren = flag(store, "siren_enabled");
        vibration = flag(store, "vibration_enabled");
        flash = flag(store, "flash_enabled");
        watched = Json.textList(store.get("subscribed_townships"));
    }

    public static AlarmSettings read(PrefsStore store) {
        return new AlarmSettings(store);
    }

    /** Every alarm switch is on unless the user turned it off. */
    private static boolean flag(PrefsStore store, String key) {
        return !(Json.parseOrNull(store.get(key)) instanceof Boolean on) || on;
    }
}
