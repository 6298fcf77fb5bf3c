// What this build of the app's code knows about itself, for a plain browser: there the platform
// reports no app version (a phone reports the installed app's version and build code).
import { version } from '../../../package.json';

export const BROWSER_BUILD = {
  /** The version of the app's code this bundle was built from. */
  version: version as string,
  /** The build code of a browser build: it is no store release and has no build number. */
  code: 'web',
} as const;
