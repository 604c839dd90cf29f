/*
 * Feeds `readSettings` small literal environments and checks the derived addresses, the handling
 * of blank values and the all-or-nothing Firebase group.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('points at the serving origin when nothing is configured', () => {
    // The origin's trailing slash is cut before `/api` and `/download` are appended; otherwise the
    // result would contain `//api`.
    const s = readSettings({}, 'http://127.0.0.1:8080/');
    expect(s).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8080/api',
      downloadBaseUrl: 'http://127.0.0.1:8080/download',
      geminiApiKey: undefined,
      firebase: undefined,
      earChannelUrl: '',
      appVersionCode: 50,
    });
  });

  it('takes configured values, trimmed and without trailing slashes', () => {
    const s = readSettings(
      {
        VITE_API_BASE_URL: ' https://example.org/api/ ',
        VITE_GEMINI_API_KEY: '  ',
        VITE_DOWNLOAD_BASE_URL: 'https://dl.example.org',
      },
      'http://localhost',
    );
    expect(s.apiBaseUrl).toBe('https://example.org/api');
    expect(s.downloadBaseUrl).toBe('https://dl.example.org');
    // Two spaces trim to nothing, so a blank key reads as absent, not as an empty string.
    expect(s.geminiApiKey).toBeUndefined();
  });

  it('uses Firebase only when every required option is present', () => {
    const base = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a', VITE_FIREBASE_PROJECT_ID: 'p' };
    // `base` lacks only the sender id: one missing required option drops the whole group.
    expect(readSettings(base, 'http://x').firebase).toBeUndefined();
    expect(
      readSettings({ ...base, VITE_FIREBASE_MESSAGING_SENDER_ID: 's' }, 'http://x').firebase,
    ).toMatchObject({
      apiKey: 'k',
      projectId: 'p',
    });
  });
});
