/**
 * True inside the Android shell: its bridge object is on the page before any script runs, so the
 * entry point can choose without loading Capacitor into the browser build.
 */
export function isNativeShell(scope: object): boolean {
  const { Capacitor } = scope as { Capacitor?: { isNativePlatform?: () => boolean } };
  return Capacitor?.isNativePlatform?.() === true;
}
