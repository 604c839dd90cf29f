import type { DebugLog } from './types.ts';

/** Writes the debug log to the browser console (adb logcat shows it inside the Android shell). */
export class ConsoleDebugLog implements DebugLog {
  line(text: string): void {
    // eslint-disable-next-line no-console -- this class is the app's one console writer
    console.info(text);
  }
}
