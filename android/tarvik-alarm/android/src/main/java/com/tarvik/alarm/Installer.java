package com.tarvik.alarm;

import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.FileProvider;
import com.tarvik.alarm.core.DownloadProgress;
import java.io.File;

/**
 * Downloads the update's installer into the app's own files (no storage permission) and hands it
 * to the system installer through the FileProvider; the system accepts it only when it carries the
 * installed app's signature.
 */
public final class Installer {
    private static final String FILE = "tarvik-update.apk";
    private static long downloadId = -1;

    private Installer() {}

    public static boolean canInstallPackages(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return context.getPackageManager().canRequestPackageInstalls();
    }

    public static synchronized boolean download(Context context, String url) {
        Uri uri = Uri.parse(url);
        // Only the operator's web site over HTTPS: the file is an installer.
        if (!"https".equals(uri.getScheme())) return false;
        File target = file(context);
        if (target.exists() && !target.delete()) return false;
        DownloadManager downloads = context.getSystemService(DownloadManager.class);
        if (downloadId >= 0) downloads.remove(downloadId);
        DownloadManager.Request request = new DownloadManager.Request(uri)
            .setTitle("Tarvik — Update")
            .setMimeType("application/vnd.android.package-archive")
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationUri(Uri.fromFile(target));
        downloadId = downloads.enqueue(request);
        return true;
    }

    public static synchronized int progress(Context context) {
        if (downloadId < 0) return DownloadProgress.UNKNOWN;
        DownloadManager downloads = context.getSystemService(DownloadManager.class);
        try (Cursor row = downloads.query(new DownloadManager.Query().setFilterById(downloadId))) {
            if (row == null || !row.moveToFirst()) return DownloadProgress.code(null, 0, 0);
            int status = row.getInt(row.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
            long done = row.getLong(row.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
            long total = row.getLong(row.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
            return DownloadProgress.code(state(status), done, total);
        }
    }

    public static boolean installDownloaded(Context context) {
        File apk = file(context);
        if (!apk.isFile()) return false;
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        Intent install = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(install);
        return true;
    }

    /**
     * The installed app's own installer file, copied where the share sheet may read it (the
     * original lies outside every FileProvider root).
     */
    public static String apkPath(Context context) throws java.io.IOException {
        File dir = new File(context.getCacheDir(), "share");
        if (!dir.isDirectory() && !dir.mkdirs()) throw new java.io.IOException("no share folder");
        File copy = new File(dir, "tarvik.apk");
        try (
            java.io.InputStream in = new java.io.FileInputStream(context.getApplicationInfo().sourceDir);
            java.io.OutputStream out = new java.io.FileOutputStream(copy)
        ) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        }
        return copy.getAbsolutePath();
    }

    private static File file(Context context) {
        File dir = new File(context.getExternalFilesDir(null), "updates");
        if (!dir.isDirectory()) dir.mkdirs();
        return new File(dir, FILE);
    }

    private static DownloadProgress.State state(int status) {
        switch (status) {
            case DownloadManager.STATUS_SUCCESSFUL:
                return DownloadProgress.State.SUCCESSFUL;
            case DownloadManager.STATUS_FAILED:
                return DownloadProgress.State.FAILED;
            case DownloadManager.STATUS_PAUSED:
                return DownloadProgress.State.PAUSED;
            case DownloadManager.STATUS_PENDING:
                return DownloadProgress.State.PENDING;
            default:
                return DownloadProgress.State.RUNNING;
        }
    }
}
