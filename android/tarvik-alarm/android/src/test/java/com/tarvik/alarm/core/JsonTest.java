package com.tarvik.alarm.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
    @Test
    public void writesTextAsJsonStringifyDoes() {
        // The web side compares stored texts byte for byte when it removes what it sent.
        assertEquals("\"မုံရွာ \\\"q\\\" \\\\ \\n\\u0001 🚨\"", Json.write("မုံရွာ \"q\" \\ \n\u0001 🚨"));
        assertEquals(
            "[1,2.5,true,null,{\"a\":[]}]",
            Json.write(java.util.Arrays.asList(1L, 2.5, true, null, Map.of("a", List.of())))
        );
    }

    @Test
    public void readsWhatTheWebStoreWrites() {
        Object value = Json.parse(" {\"townships\":[\"monywa\",\"\\u1019\"],\"fg\":1,\"at\":1766230800,\"x\":-2.5e1,\"ok\":false,\"n\":null} ");
        Map<String, Object> map = Json.object(Json.write(value));
        assertEquals(List.of("monywa", "မ"), map.get("townships"));
        assertEquals(1L, map.get("fg"));
        // One number type, as in JavaScript: -2.5e1 goes back out as -25.
        assertEquals(-25L, map.get("x"));
        assertEquals(false, map.get("ok"));
        assertNull(map.get("n"));
    }

    @Test
    public void readsTextThatIsNotJsonAsAbsent() {
        for (String text : new String[] { "", "{", "[1,]", "tru", "\"open", "{\"a\":1}x", "01", "{'a':1}" }) {
            assertNull(text, Json.parseOrNull(text));
        }
        assertEquals(List.of("a"), Json.textList("[\"a\",1,null,{}]"));
        assertEquals(List.of(), Json.textList("{\"a\":1}"));
    }
}
