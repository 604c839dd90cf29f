package com.tarvik.alarm.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;

/**
 * An "air_raid_alert" data message read as the app reads it, and written as the app stores an
 * alert (the JSON of its alert map), so that the web view takes it in as its own.
 */
public final class AlarmPush {
    static final long ALERT_LIFE_MS = 900_000;

    public final String alertId;
    public final String township;
    public final String level;
    public final boolean isImpact;
    public final boolean confirmed;
    public final long createdAtMs;
    public final long expiresAtMs;
    private final Map<String, String> data;

    private AlarmPush(Map<String, String> data, long nowMs) {
        this.data = data;
        String id = data.get("alertId");
        this.alertId = id == null || id.isEmpty() ? "remote-" + nowMs * 1000 : id;
        this.township = orEmpty(data.get("township"));
        String impact = data.get("isImpact");
        this.isImpact = "1".equals(impact) || "true".equals(impact);
        this.confirmed = "confirmed".equals(data.get("confidence"));
        String named = data.get("level");
        boolean known = "info".equals(named) || "notice".equals(named) || "alert".equals(named);
        // An impact's level comes from its confidence, never from "level".
        this.level = isImpact ? (confirmed ? "notice" : "info") : known ? named : "alert";
        // Dated from its publish time when that is within the alert's life; else from its arrival.
        long created = nowMs;
        String sentAt = data.get("sentAt");
        if (sentAt != null && sentAt.matches("\\d{1,12}")) {
            long sentMs = Long.parseLong(sentAt) * 1000;
            long age = nowMs - sentMs;
            if (age >= 0 && age <= ALERT_LIFE_MS) created = sentMs;
        }
        this.createdAtMs = created;
        this.expiresAtMs = created + ALERT_LIFE_MS;
    }

    /** Null when the message is not an alarm message. */
    public static AlarmPush from(Map<String, String> data, long nowMs) {
        return "air_raid_alert".equals(data.get("type")) ? new AlarmPush(data, nowMs) : null;
    }

    /** Whether the acknowledgement can name the alert (an alarm without id is never acknowledged). */
    public boolean hasServerId() {
        String id = data.get("alertId");
        return id != null && !id.isEmpty();
    }

    public boolean sounds(long nowMs) {
        return "alert".equals(level) && nowMs < expiresAtMs;
    }

    /** The alert map's JSON text, members in the app's order; times in `timeZone`, as the app writes them. */
    public String toStoredJson(TimeZone timeZone) {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put("id", alertId);
        List<Object> townships = new ArrayList<>();
        townships.add(township);
        map.put("townships", townships);
        map.put("aircraftType", orDefault(data.get("aircraftType"), "unknown"));
        map.put("confidence", confirmed ? "confirmed" : "unconfirmed");
        map.put("level", level);
        map.put("reporterCount", 1L);
        map.put("incoming", false);
        map.put("waveCount", 1L);
        map.put("isAllClear", false);
        map.put("isImpact", isImpact);
        String impactZone = data.get("zone");
        if (impactZone != null) map.put("zone", impactZone);
        map.put("heading", orDefault(data.get("heading"), "unknown"));
        map.put("createdAt", LocalIso.format(createdAtMs, timeZone));
        map.put("expiresAt", LocalIso.format(expiresAtMs, timeZone));
        return Json.write(map);
    }

    private static String orEmpty(String s) {
        return s == null ? "" : s;
    }

    private static String orDefault(String s, String fallback) {
        return s == null || s.isEmpty() ? fallback : s;
    }
}
