package com.tarvik.alarm.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.junit.Test;

public class NativeInboxTest {
    private static final TimeZone YANGON = TimeZone.getTimeZone("Asia/Yangon");
    private static final long NOW = 1_766_230_803_250L;

    private static Map<String, String> alarm(String... pairs) {
        Map<String, String> data = new HashMap<>();
        data.put("type", "air_raid_alert");
        data.put("alertId", "al_1");
        data.put("township", "monywa");
        data.put("level", "alert");
        for (int i = 0; i < pairs.length; i += 2) {
            if (pairs[i + 1] == null) data.remove(pairs[i]);
            else data.put(pairs[i], pairs[i + 1]);
        }
        return data;
    }

    private static MapStore watching(String township) {
        MapStore store = new MapStore(Map.of());
        store.texts.put("subscribed_townships", "[\"" + township + "\"]");
        return store;
    }

    @Test
    public void filesTheAlarmAndItsAckExactlyAsTheWebStoreReadsThem() throws Exception {
        Map<String, Object> fixture = Fixtures.nativeInbox();
        MapStore store = new MapStore(Fixtures.texts(fixture.get("prefsBefore")));
        NativeInbox.Outcome outcome = new NativeInbox(store, TimeZone.getTimeZone((String) fixture.get("timeZone")))
            .receive(Fixtures.texts(fixture.get("data")), false, ((Number) fixture.get("nowMs")).longValue());
        assertEquals(NativeInbox.Action.SOUND, outcome.action);
        assertFalse("the fixture's user turned vibration off", outcome.settings.vibration);
        assertEquals(Fixtures.texts(fixture.get("prefsAfter")), store.texts);
    }

    @Test
    public void leavesEverythingToTheWebViewWhileTheAppIsInFront() {
        MapStore store = watching("monywa");
        assertEquals(NativeInbox.Action.FORWARD, new NativeInbox(store, YANGON).receive(alarm(), true, NOW).action);
        assertEquals(Map.of("subscribed_townships", "[\"monywa\"]"), store.texts);
    }

    @Test
    public void forwardsEveryMessageThatIsNotAnAlarm() {
        for (String type : List.of("broadcast", "air_raid_clear", "test_siren", "mod_report_siren", "")) {
            MapStore store = watching("monywa");
            Map<String, String> data = alarm("type", type);
            assertEquals(type, NativeInbox.Action.FORWARD, new NativeInbox(store, YANGON).receive(data, false, NOW).action);
            assertEquals(1, store.texts.size());
        }
    }

    @Test
    public void soundsOneAlarmOnceWhicheverPathBringsItAgain() {
        MapStore store = watching("monywa");
        NativeInbox inbox = new NativeInbox(store, YANGON);
        assertEquals(NativeInbox.Action.SOUND, inbox.receive(alarm(), false, NOW).action);
        Map<String, String> afterFirst = Map.copyOf(store.texts);
        assertEquals(NativeInbox.Action.DROP, inbox.receive(alarm(), false, NOW + 5_000).action);
        assertEquals("a repeat files and acknowledges nothing", afterFirst, store.texts);

        // The web view took this one in from the hub first.
        store.texts.put(StoredLists.ALARM_IDS_SEEN, "[\"al_2\"]");
        assertEquals(NativeInbox.Action.DROP, inbox.receive(alarm("alertId", "al_2"), false, NOW).action);
    }

    @Test
    public void raisesButDoesNotSoundWhatTheAppWouldNotSound() {
        Object[][] cases = {
            { "a township no longer watched", alarm("township", "sagaing") },
            { "a confirmed impact", alarm("isImpact", "1", "confidence", "confirmed") },
            { "a notice", alarm("level", "notice") },
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Map<String, String> data = (Map<String, String>) c[1];
            MapStore store = watching("monywa");
            assertEquals((String) c[0], NativeInbox.Action.NOTIFY, new NativeInbox(store, YANGON).receive(data, false, NOW).action);
            assertEquals((String) c[0], 1, Json.textList(store.texts.get(StoredLists.BACKGROUND_ALERTS)).size());
            assertEquals((String) c[0], 1, Json.textList(store.texts.get(StoredLists.PENDING_ACKS)).size());
        }
    }

    @Test
    public void soundsWithTheSirenSwitchOffTooAndLeavesTheSirenToTheSettings() {
        MapStore store = watching("monywa");
        store.texts.put("siren_enabled", "false");
        NativeInbox.Outcome outcome = new NativeInbox(store, YANGON).receive(alarm(), false, NOW);
        assertEquals(NativeInbox.Action.SOUND, outcome.action);
        assertFalse(outcome.settings.siren);
        assertTrue("a missing switch is on", outcome.settings.flash);
    }

    @Test
    public void anAlarmWithoutIdIsFiledButNotAcknowledged() {
        MapStore store = watching("monywa");
        new NativeInbox(store, YANGON).receive(alarm("alertId", null), false, NOW);
        Map<String, Object> filed = Json.object(Json.textList(store.texts.get(StoredLists.BACKGROUND_ALERTS)).get(0));
        assertEquals("remote-" + NOW * 1000, filed.get("id"));
        assertNull(store.texts.get(StoredLists.PENDING_ACKS));
    }

    @Test
    public void losesNoEntryTheWebViewWritesMeanwhile() {
        MapStore store = watching("monywa");
        String webAck = StoredLists.ackJson("al_0", "sagaing", true, 1_766_230_000L, "hub");
        // The web view queues its acknowledgement between this side's read and its write.
        store.interleave = () -> store.texts.put(StoredLists.PENDING_ACKS, Json.write(List.of(webAck)));
        new NativeInbox(store, YANGON).receive(alarm(), false, NOW);
        List<String> acks = Json.textList(store.texts.get(StoredLists.PENDING_ACKS));
        assertEquals(2, acks.size());
        assertEquals(webAck, acks.get(0));
    }
}
