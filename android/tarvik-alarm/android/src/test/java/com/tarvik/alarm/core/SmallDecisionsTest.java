package com.tarvik.alarm.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

/** The host's small tables: progress codes, maker pages, vibration, notification ids. */
public class SmallDecisionsTest {
    @Test
    public void reportsDownloadProgressInTheAppsCodes() {
        Object[][] cases = {
            { null, 0L, 0L, -1 },
            { DownloadProgress.State.PENDING, 0L, -1L, -3 },
            { DownloadProgress.State.RUNNING, 512L, 0L, -3 },
            { DownloadProgress.State.RUNNING, 10L, 100L, 10 },
            { DownloadProgress.State.PAUSED, 40L, 100L, 40 },
            { DownloadProgress.State.RUNNING, 100L, 100L, 99 },
            { DownloadProgress.State.SUCCESSFUL, 100L, 100L, 100 },
            { DownloadProgress.State.FAILED, 50L, 100L, -2 },
        };
        for (Object[] c : cases) {
            int code = DownloadProgress.code((DownloadProgress.State) c[0], (Long) c[1], (Long) c[2]);
            assertEquals(String.valueOf(c[0]) + " " + c[1] + "/" + c[2], (int) (Integer) c[3], code);
        }
    }

    @Test
    public void findsTheMakersAutostartPageByBrandOrManufacturer() {
        assertEquals("com.miui.securitycenter", AutostartPages.forDevice("Redmi", "").get(0).packageName);
        assertEquals("com.miui.securitycenter", AutostartPages.forDevice("", "Xiaomi").get(0).packageName);
        assertEquals("com.coloros.safecenter", AutostartPages.forDevice("realme", "realme").get(0).packageName);
        assertEquals(List.of(), AutostartPages.forDevice("google", "Google"));
    }

    @Test
    public void vibratesTheAlarmPatternUnlessGivenAUsableOne() {
        long[] alarm = VibrationPattern.alarm();
        assertEquals(21, alarm.length);
        assertArrayEquals(new long[] { 0, 700, 300, 700 }, java.util.Arrays.copyOf(alarm, 4));
        assertEquals(300, alarm[20]);
        assertArrayEquals(new long[] { 0, 200, 100 }, VibrationPattern.of(List.of(0L, 200L, 100.0)));
        assertArrayEquals(alarm, VibrationPattern.of(List.of(0L, "x")));
        assertArrayEquals(alarm, VibrationPattern.of(List.of(0L, -5L)));
        assertArrayEquals(alarm, VibrationPattern.of(null));
    }

    @Test
    public void derivesTheSameNotificationIdsAsTheWebView() {
        // Values of the app's notificationIdOf.
        Object[][] cases = {
            { "", 18652613 }, { "test", 802189797 }, { "al_1", 680941620 },
            { "rpt-MMR013001", 832834483 }, { "လေကြောင်း", 1944735915 },
        };
        for (Object[] c : cases) assertEquals((String) c[0], (int) (Integer) c[1], NotificationIds.of((String) c[0]));
    }
}
