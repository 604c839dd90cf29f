package com.tarvik.alarm.core;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class AlarmPushTest {
    private static final long NOW = 1_766_230_803_250L;

    private static AlarmPush read(String... pairs) {
        Map<String, String> data = new HashMap<>();
        data.put("type", "air_raid_alert");
        for (int i = 0; i < pairs.length; i += 2) data.put(pairs[i], pairs[i + 1]);
        return AlarmPush.from(data, NOW);
    }

    @Test
    public void readsTheLevelAsTheAppDoes() {
        String[][] cases = {
            // pairs..., expected level
            { "level", "alert", "isImpact", "1", "confidence", "confirmed", "notice" },
            { "isImpact", "true", "info" },
            { "level", "notice", "notice" },
            { "level", "Alert", "alert" },
            { "alert" },
        };
        for (String[] c : cases) {
            String[] pairs = java.util.Arrays.copyOf(c, c.length - 1);
            assertEquals(String.join(",", pairs), c[c.length - 1], read(pairs).level);
        }
    }

    @Test
    public void datesFromThePublishTimeOnlyWithinTheAlertsLife() {
        long sent = 1_766_230_800L;
        Object[][] cases = {
            { String.valueOf(sent), sent * 1000 },
            { String.valueOf(sent + 60), NOW },
            { String.valueOf(sent - 901), NOW },
            { "soon", NOW },
        };
        for (Object[] c : cases) {
            AlarmPush alarm = read("sentAt", (String) c[0]);
            assertEquals((String) c[0], (long) (Long) c[1], alarm.createdAtMs);
            assertEquals(alarm.createdAtMs + 900_000, alarm.expiresAtMs);
        }
    }

    @Test
    public void writesLocalTimesWithoutZone() {
        assertEquals(
            "2025-12-20T18:10:03.250",
            LocalIso.format(NOW, java.util.TimeZone.getTimeZone("Asia/Yangon"))
        );
    }
}
