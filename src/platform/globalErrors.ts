/**
 * The platform's last line for failures nobody caught: its global error handler (read and
 * replace), the script engine's promise rejection tracker, and the screen framework's
 * development rejection options. Each part may be missing on a host; callers then record less.
 */

/** Receives an uncaught error and the platform's fatal flag, passed on exactly as it came. */
export type GlobalErrorHandler = (error: unknown, isFatal?: unknown) => void;

/** Receives an unhandled rejection's identifier and its value. */
export type UnhandledRejectionCallback = (id: number, rejection: unknown) => void;

export type GlobalErrorHandlerFacility = {
  /** The handler in force now, or none. */
  readonly getGlobalHandler?: () => GlobalErrorHandler | undefined;
  /** Replaces the handler in force. */
  readonly setGlobalHandler?: (handler: GlobalErrorHandler) => void;
};

export type PromiseRejectionEngine = {
  /** Whether the engine provides the promises itself (only then can it track rejections). */
  readonly providesPromises: () => boolean;
  /** Enables the engine's own tracker; `onUnhandled` is called once per unhandled rejection. */
  readonly enableRejectionTracker?: (options: {
    readonly allRejections: boolean;
    readonly onUnhandled: UnhandledRejectionCallback;
  }) => void;
};

/** The framework's development rejection options: its callback may be replaced in place. */
export type DevelopmentRejectionOptions = { onUnhandled?: UnhandledRejectionCallback };

export type GlobalErrorPlatform = {
  readonly errorHandler?: GlobalErrorHandlerFacility;
  readonly promiseEngine?: PromiseRejectionEngine;
  /** The development options, or none when they cannot be read; it may throw. */
  readonly readDevelopmentRejectionOptions: () => DevelopmentRejectionOptions | undefined;
};
