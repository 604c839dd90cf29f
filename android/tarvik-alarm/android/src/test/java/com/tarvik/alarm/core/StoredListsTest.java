package com.tarvik.alarm.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class StoredListsTest {
    private static String ack(String id) {
        return StoredLists.ackJson(id, "monywa", false, 1_766_230_800L, "fcm");
    }

    @Test
    public void writesTheAckWithTheMembersInTheAppsOrder() {
        assertEquals(
            "{\"alertId\":\"al_1\",\"township\":\"monywa\",\"fg\":0,\"siren\":1,\"at\":1766230800,\"via\":\"fcm\"}",
            ack("al_1")
        );
    }

    @Test
    public void keepsOneAckPerAlertTheUndecodableOnesAndTheNewest50() {
        List<Object> stored = new ArrayList<>();
        stored.add("not json");
        for (int i = 0; i < 55; i++) stored.add(ack("al_" + i));
        String next = StoredLists.queueAck(Json.write(stored), "al_54", ack("al_54"));
        List<String> acks = Json.textList(next);
        assertEquals(50, acks.size());
        assertEquals(ack("al_5"), acks.get(0));
        assertEquals(ack("al_54"), acks.get(49));
        assertEquals(1, acks.stream().filter(a -> a.contains("\"al_54\"")).count());
        assertEquals(List.of(ack("x")), Json.textList(StoredLists.queueAck("{broken", "x", ack("x"))));
    }

    @Test
    public void capsFiledAlertsAndSeenIdsKeepingTheNewest() {
        String alerts = null;
        String seen = null;
        for (int i = 0; i < 120; i++) {
            alerts = StoredLists.fileAlert(alerts, "{\"id\":\"a" + i + "\"}");
            seen = StoredLists.markSeen(seen, "a" + i);
        }
        assertEquals(30, Json.textList(alerts).size());
        assertEquals("{\"id\":\"a119\"}", Json.textList(alerts).get(29));
        assertEquals(100, Json.textList(seen).size());
        assertEquals(false, StoredLists.seen(seen, "a19"));
        assertEquals(true, StoredLists.seen(seen, "a20"));
    }
}
