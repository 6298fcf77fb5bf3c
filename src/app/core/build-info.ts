// What this build of the app's code knows about itself, for a plain browser: there the platform
// reports no app version (a phone reports the installed app's version and build code).
import { version } from '../../../package.json';

export const BROWSER_BUILD = {
  /** The version of the app's code this bundle was built from. */
  version: version as string,
  /** The build code of a browser build: it is no store release and has no build number. */
  code: 'web',
} as const;

/**
 * The version and build that the version lines show (sign-in page, settings hub): on a phone those
 * of the installed app as the platform reports them (none until it has answered), in a plain
 * browser those of this build.
 */
export function shownVersion(installed: { versionNumber?: string; versionCode?: string }, onPhone: boolean): { number?: string; code?: string } {
  if (onPhone) return { number: installed.versionNumber || undefined, code: installed.versionCode || undefined };
  return { number: installed.versionNumber || BROWSER_BUILD.version, code: installed.versionCode || BROWSER_BUILD.code };
}
