package com.tarvik.alarm.core;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * Where each maker keeps its autostart / background-start page, tried in order; the first that
 * the phone can open wins, and the app's own settings page is the fallback everywhere.
 */
public final class AutostartPages {
    /** A component to open: package and activity class. */
    public static final class Page {
        public final String packageName;
        public final String className;

        Page(String packageName, String className) {
            this.packageName = packageName;
            this.className = className;
        }

        @Override
        public String toString() {
            return packageName + "/" + className;
        }
    }

    private static final String[][] TABLE = {
        { "xiaomi redmi poco", "com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity" },
        { "oppo realme oneplus", "com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity" },
        { "oppo realme oneplus", "com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity" },
        { "oppo realme", "com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity" },
        { "vivo iqoo", "com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity" },
        { "vivo iqoo", "com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity" },
        { "huawei honor", "com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity" },
        { "huawei honor", "com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity" },
        { "samsung", "com.samsung.android.lool", "com.samsung.android.sm.battery.ui.BatteryActivity" },
        { "asus", "com.asus.mobilemanager", "com.asus.mobilemanager.autostart.AutoStartActivity" },
        { "letv", "com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity" },
    };

    private AutostartPages() {}

    /** The maker pages for a phone, by brand and by manufacturer (either may name the maker). */
    public static List<Page> forDevice(String brand, String manufacturer) {
        String names = (brand + " " + manufacturer).toLowerCase(Locale.ROOT);
        List<Page> pages = new ArrayList<>();
        for (String[] row : TABLE) {
            for (String maker : row[0].split(" ")) {
                if (names.contains(maker)) {
                    pages.add(new Page(row[1], row[2]));
                    break;
                }
            }
        }
        return pages;
    }
}
