import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvik.tarvik',
  appName: 'Tarvik',
  webDir: 'dist',
  // The Android project sits at the repository root, beside the app it ships.
  android: { path: '../android' },
};

export default config;
