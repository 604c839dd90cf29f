package com.tarvik.alarm.core;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.LinkedHashMap;
import java.util.Map;

/** The fixture the app's tests read too: what the native side files, in the web store's texts. */
final class Fixtures {
    private Fixtures() {}

    @SuppressWarnings("unchecked")
    static Map<String, Object> nativeInbox() throws IOException {
        // From the repository root (scripts/test-java.sh) or from the Gradle module.
        Path path = Path.of("android/tarvik-alarm/fixtures/native-inbox.json");
        if (!Files.exists(path)) path = Path.of("../fixtures/native-inbox.json");
        return (Map<String, Object>) Json.parse(Files.readString(path, StandardCharsets.UTF_8));
    }

    @SuppressWarnings("unchecked")
    static Map<String, String> texts(Object map) {
        Map<String, String> texts = new LinkedHashMap<>();
        for (Map.Entry<String, Object> entry : ((Map<String, Object>) map).entrySet()) {
            texts.put(entry.getKey(), (String) entry.getValue());
        }
        return texts;
    }
}
