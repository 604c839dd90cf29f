package com.tarvik.alarm;

import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.FileProvider;
import com.tarvik.alarm.core.DownloadProgress;
import com.tarvik.alarm.core.UpdateCheck;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashSet;
import java.util.Set;

/**
 * Downloads the update's installer into the app's external files (the download manager cannot
 * write private storage), copies it into the private cache, checks there that it is this app signed
 * by this app's keys, and hands that copy to the system installer through the FileProvider. Before
 * Android 10 other apps with storage permission can replace the download, so only the private copy
 * is ever checked or installed.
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
        File apk;
        try {
            apk = verifiedCopy(context);
        } catch (IOException | PackageManager.NameNotFoundException e) {
            return false;
        }
        if (apk == null) return false;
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
    public static String apkPath(Context context) throws IOException {
        File copy = new File(cacheFolder(context, "share"), "tarvik.apk");
        copy(new File(context.getApplicationInfo().sourceDir), copy);
        return copy.getAbsolutePath();
    }

    /** The download copied into private storage and checked; null (and removed) when it is not ours. */
    private static File verifiedCopy(Context context) throws IOException, PackageManager.NameNotFoundException {
        File download = file(context);
        if (!download.isFile()) return null;
        File copy = new File(cacheFolder(context, "updates"), FILE);
        copy(download, copy);
        PackageManager packages = context.getPackageManager();
        String own = context.getPackageName();
        PackageInfo archive = packages.getPackageArchiveInfo(copy.getPath(), signingFlags());
        UpdateCheck.Verdict verdict = UpdateCheck.judge(
            own,
            signers(packages.getPackageInfo(own, signingFlags())),
            archive == null ? null : archive.packageName,
            archive == null ? new HashSet<>() : signers(archive)
        );
        if (verdict == UpdateCheck.Verdict.INSTALL) return copy;
        copy.delete();
        download.delete();
        return null;
    }

    @SuppressWarnings("deprecation")
    private static int signingFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : PackageManager.GET_SIGNATURES;
    }

    /** The certificates the package is signed with now (not its past keys), as SHA-256 digests. */
    @SuppressWarnings("deprecation")
    private static Set<String> signers(PackageInfo info) {
        Signature[] signatures = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null
            ? info.signingInfo.getApkContentsSigners()
            : info.signatures;
        Set<String> digests = new HashSet<>();
        if (signatures != null) for (Signature signature : signatures) digests.add(UpdateCheck.sha256Hex(signature.toByteArray()));
        return digests;
    }

    private static File cacheFolder(Context context, String name) throws IOException {
        File dir = new File(context.getCacheDir(), name);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no " + name + " folder");
        return dir;
    }

    private static void copy(File from, File to) throws IOException {
        try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(to)) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        }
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
