/**
 * The app configuration embedded in the build: what the build tool wrote into the app
 * when it was made. It does not change while the app runs, but readers ask at every use
 * rather than keep a copy, so a test (or a preview) may swap it.
 */
export type AppConfigurationValues = {
  /** The configured app name, as the build wrote it; null when the build has none. */
  readonly name: string | null;
  /** The app's own version as the build wrote it ("1.0.0"); null when the build has none. */
  readonly version: string | null;
  /**
   * The build's extra values, exactly as embedded: untyped, because the build may hold
   * anything there. The runtime configuration reads its member `omq`.
   */
  readonly extra: unknown;
};

export type AppConfiguration = {
  /**
   * The configuration of this build. Throws only when the platform cannot hand it over;
   * readers treat a throw like an absent configuration.
   */
  readonly read: () => AppConfigurationValues;
};
