package com.tarvik.alarm.core;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Set;

/**
 * Whether a downloaded installer may go to the system installer: it must be this app, signed by
 * this app's own keys. The system refuses a wrongly signed update of this package by itself, but
 * it would install a look-alike under another package name as a new app.
 */
public final class UpdateCheck {
    public enum Verdict { INSTALL, NOT_AN_APP, OTHER_APP, OTHER_SIGNER }

    private UpdateCheck() {}

    /**
     * `filePackage` null: the file could not be read as an installer. Signers are the certificates'
     * SHA-256 digests; an app with no signer of its own never matches.
     */
    public static Verdict judge(String ownPackage, Set<String> ownSigners, String filePackage, Set<String> fileSigners) {
        if (filePackage == null) return Verdict.NOT_AN_APP;
        if (!filePackage.equals(ownPackage)) return Verdict.OTHER_APP;
        if (ownSigners.isEmpty() || !ownSigners.equals(fileSigners)) return Verdict.OTHER_SIGNER;
        return Verdict.INSTALL;
    }

    public static String sha256Hex(byte[] certificate) {
        try {
            StringBuilder hex = new StringBuilder();
            for (byte b : MessageDigest.getInstance("SHA-256").digest(certificate)) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("every Java runtime has SHA-256", e);
        }
    }
}
