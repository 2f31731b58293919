/**
 * Whether the user already picked Chromium's window-system backend, on the command line or through
 * Electron's environment variable; then the host leaves the choice alone.
 */
export function userChoseOzonePlatform(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (env.ELECTRON_OZONE_PLATFORM_HINT) return true;
  return argv.some((arg) => /^--ozone-platform(-hint)?(=|$)/.test(arg));
}
