/**
 * Whether the page runs inside the phone build's native shell: its bridge is on the page before any script.
 * Only then does the boot load the native adapters.
 */
export function runsInNativeShell(
  scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never,
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
