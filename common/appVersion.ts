/**
 * The release this build is. The shell reports it as the installed version, the version history's newest
 * release is it, and the sample update record publishes it, so none of them can disagree.
 */
export const APP_VERSION = Object.freeze({
  name: '1.0.9',
  /** What the update check compares: major·1000 + minor·100 + patch. */
  code: 1009,
});
