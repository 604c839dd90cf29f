package com.tarvik.alarm.core;

import java.util.Calendar;
import java.util.TimeZone;

/** Alert times as the app stores them: local date-time without zone, "YYYY-MM-DDTHH:mm:ss.SSS". */
public final class LocalIso {
    private LocalIso() {}

    public static String format(long epochMs, TimeZone zone) {
        Calendar c = Calendar.getInstance(zone);
        c.setTimeInMillis(epochMs);
        return String.format(
            java.util.Locale.ROOT,
            "%04d-%02d-%02dT%02d:%02d:%02d.%03d",
            c.get(Calendar.YEAR),
            c.get(Calendar.MONTH) + 1,
            c.get(Calendar.DAY_OF_MONTH),
            c.get(Calendar.HOUR_OF_DAY),
            c.get(Calendar.MINUTE),
            c.get(Calendar.SECOND),
            c.get(Calendar.MILLISECOND)
        );
    }
}
