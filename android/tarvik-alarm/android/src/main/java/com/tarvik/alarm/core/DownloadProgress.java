package com.tarvik.alarm.core;

/** The installer download's state as the app's `downloadProgress` reply reads it. */
public final class DownloadProgress {
    /** No download known: the app ignores the tick and keeps polling. */
    public static final int UNKNOWN = -1;
    public static final int FAILED = -2;
    public static final int RUNNING_WITHOUT_SIZE = -3;
    public static final int DONE = 100;

    /** The download manager's states, as plain values (DownloadManager.STATUS_*). */
    public enum State { PENDING, RUNNING, PAUSED, SUCCESSFUL, FAILED }

    private DownloadProgress() {}

    /** `state` null: the download is not (or no longer) known to the download manager. */
    public static int code(State state, long downloadedBytes, long totalBytes) {
        if (state == null) return UNKNOWN;
        switch (state) {
            case SUCCESSFUL:
                return DONE;
            case FAILED:
                return FAILED;
            default:
                if (totalBytes <= 0) return RUNNING_WITHOUT_SIZE;
                // 100 means done: a complete file still being moved in place reads 99.
                return (int) Math.min(99, Math.max(0, downloadedBytes * 100 / totalBytes));
        }
    }
}
