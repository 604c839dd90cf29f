package com.tarvik.alarm.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The lists of JSON texts the native push service files into, under the keys and limits of the
 * app's own stores, so the web view reads them as if its background handler had written them.
 */
public final class StoredLists {
    public static final String PENDING_ACKS = "pending_alert_acks";
    public static final String BACKGROUND_ALERTS = "background_alerts";
    /** Alarm ids this phone has already taken in, by either path; both sides drop a repeat. */
    public static final String ALARM_IDS_SEEN = "alarm_ids_seen";

    static final int MAX_PENDING_ACKS = 50;
    static final int MAX_BACKGROUND_ALERTS = 30;
    static final int MAX_SEEN = 100;

    private StoredLists() {}

    /** The acknowledgement entry's text, members in the app's order. */
    public static String ackJson(String alertId, String township, boolean foreground, long atSeconds, String via) {
        Map<String, Object> ack = new LinkedHashMap<>();
        ack.put("alertId", alertId);
        ack.put("township", township);
        ack.put("fg", foreground ? 1L : 0L);
        ack.put("siren", 1L);
        ack.put("at", atSeconds);
        ack.put("via", via);
        return Json.write(ack);
    }

    /** Replaces an earlier acknowledgement of the same alert; the oldest beyond 50 go. */
    public static String queueAck(String stored, String alertId, String ackText) {
        List<String> kept = new ArrayList<>();
        for (String text : Json.textList(stored)) {
            Map<String, Object> entry = Json.object(text);
            // An entry that does not decode stays: it may be a newer writer's format.
            if (entry == null || !alertId.equals(entry.get("alertId"))) kept.add(text);
        }
        kept.add(ackText);
        return Json.write(newest(kept, MAX_PENDING_ACKS));
    }

    public static String fileAlert(String stored, String alertText) {
        List<String> list = Json.textList(stored);
        list.add(alertText);
        return Json.write(newest(list, MAX_BACKGROUND_ALERTS));
    }

    public static boolean seen(String stored, String alertId) {
        return Json.textList(stored).contains(alertId);
    }

    public static String markSeen(String stored, String alertId) {
        List<String> ids = Json.textList(stored);
        ids.remove(alertId);
        ids.add(alertId);
        return Json.write(newest(ids, MAX_SEEN));
    }

    private static List<Object> newest(List<String> list, int max) {
        return new ArrayList<>(list.subList(Math.max(0, list.size() - max), list.size()));
    }
}
