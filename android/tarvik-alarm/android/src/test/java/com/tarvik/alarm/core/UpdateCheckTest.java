package com.tarvik.alarm.core;

import static org.junit.Assert.assertEquals;

import com.tarvik.alarm.core.UpdateCheck.Verdict;
import java.util.Set;
import org.junit.Test;

public class UpdateCheckTest {
    private static final String OWN = "com.tarvik.tarvik";
    private static final Set<String> KEYS = Set.of(UpdateCheck.sha256Hex(new byte[] {1, 2, 3}));

    @Test
    public void installsOnlyThisAppSignedByItsOwnKeys() {
        Set<String> other = Set.of(UpdateCheck.sha256Hex(new byte[] {9}));
        assertEquals(Verdict.INSTALL, UpdateCheck.judge(OWN, KEYS, OWN, KEYS));
        assertEquals(Verdict.NOT_AN_APP, UpdateCheck.judge(OWN, KEYS, null, Set.of()));
        assertEquals(Verdict.OTHER_APP, UpdateCheck.judge(OWN, KEYS, "com.tarvik.tarvik.fake", KEYS));
        assertEquals(Verdict.OTHER_SIGNER, UpdateCheck.judge(OWN, KEYS, OWN, other));
        assertEquals(Verdict.OTHER_SIGNER, UpdateCheck.judge(OWN, KEYS, OWN, Set.of()));
        // A second key beside ours is not ours.
        assertEquals(Verdict.OTHER_SIGNER, UpdateCheck.judge(OWN, KEYS, OWN, Set.of(KEYS.iterator().next(), other.iterator().next())));
        assertEquals(Verdict.OTHER_SIGNER, UpdateCheck.judge(OWN, Set.of(), OWN, Set.of()));
    }

    @Test
    public void digestsCertificatesAsLowerCaseHex() {
        assertEquals("039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81", UpdateCheck.sha256Hex(new byte[] {1, 2, 3}));
    }
}
