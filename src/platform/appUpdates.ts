/**
 * The platform's over-the-air update service: it replaces the app's bundle of code and assets
 * with a newer one from the update server. A downloaded bundle starts by itself on the next full
 * start of the app, or when `reload` is asked for.
 *
 * Safety: an implementation must never run code it downloaded unless the bundle's signature
 * verifies against the signing key built into the app; an unsigned or badly signed bundle counts
 * as no update. The in-memory implementation downloads nothing and runs nothing.
 */

/** The update service's facts about this launch, as it reports them now. */
export type AppUpdateFacts = {
  /** Whether this build has over-the-air updates turned on at all. */
  readonly enabled: boolean;
  /** Whether this launch runs the bundle built into the installed app, not a downloaded one. */
  readonly embeddedLaunch: boolean;
  /** The id of the running update (a UUID text), or null. */
  readonly updateId: string | null;
  /** The update channel of the build ("production"), or null. */
  readonly channel: string | null;
  /** When the running update was made, or null. */
  readonly createdAt: Date | null;
  /** The runtime version the running bundle was built for, or null. */
  readonly runtimeVersion: string | null;
};

/** How the reload screen looks while the app restarts into a new bundle. */
export type AppReloadScreen = {
  readonly backgroundColor: string;
  readonly fade: boolean;
  readonly spinner: { readonly color: string };
};

export type AppUpdates = {
  /** The facts now. Throws when the service cannot be read. */
  readonly facts: () => AppUpdateFacts;
  /**
   * Asks the update server whether a newer bundle is available. Rejects when the server cannot
   * be reached or the signal aborts.
   */
  readonly checkForUpdate: (signal: AbortSignal) => Promise<{ readonly available: boolean }>;
  /**
   * Downloads the newer bundle (verified before it is kept, see above) and answers whether it is
   * new to this phone. Rejects on a failed or refused download, or when the signal aborts.
   */
  readonly fetchUpdate: (signal: AbortSignal) => Promise<{ readonly isNew: boolean }>;
  /**
   * Restarts the app into the newest verified bundle, showing the reload screen when given.
   * Rejects when the platform cannot restart; the app then runs on unchanged.
   */
  readonly reload: (screen?: AppReloadScreen) => Promise<void>;
  /**
   * Whether a downloaded update waits for the next start, where the service can tell (the
   * service may have fetched one by itself at launch); absent where it cannot.
   */
  readonly pendingUpdate?: () => boolean;
};
