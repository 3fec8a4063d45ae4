/*
 * Simulates the places where uncaught errors and unhandled promise rejections surface, so a test
 * can trigger each by hand. Code under test installs a handler or a tracker through the platform's
 * objects, and the trigger methods pass errors straight to whatever is installed at that moment. A
 * trigger with nothing installed does nothing.
 */
import type {
  DevelopmentRejectionOptions,
  GlobalErrorHandler,
  GlobalErrorPlatform,
  PromiseRejectionEngine,
  UnhandledRejectionCallback,
} from "../globalErrors.ts";

/**
 * A global error platform that tests drive: `throwUncaught` calls the handler in force as the
 * platform does, `rejectUnhandled` calls the engine's tracker, and `rejectInDevelopment` the
 * framework's development callback.
 */
export class MemoryGlobalErrorPlatform implements GlobalErrorPlatform {
  handler: GlobalErrorHandler | undefined;
  handlerSets = 0;
  #tracker: UnhandledRejectionCallback | undefined;
  trackerOptions: { readonly allRejections: boolean } | undefined;
  readonly errorHandler: GlobalErrorPlatform["errorHandler"];
  readonly promiseEngine: PromiseRejectionEngine | undefined;
  readonly #developmentOptions: DevelopmentRejectionOptions | "unreadable" | undefined;

  constructor(
    options: {
      readonly handler?: GlobalErrorHandler;
      readonly withErrorHandler?: boolean;
      readonly providesPromises?: boolean;
      readonly developmentOptions?: DevelopmentRejectionOptions | "unreadable";
    } = {},
  ) {
    this.handler = options.handler;
    // Only an explicit false removes the error handler access; leaving the option out keeps it.
    this.errorHandler =
      options.withErrorHandler === false
        ? undefined
        : {
            getGlobalHandler: () => this.handler,
            setGlobalHandler: (handler) => {
              // Counts installs made through this setter, so a handler given to the constructor
              // leaves the count at 0.
              this.handlerSets += 1;
              this.handler = handler;
            },
          };
    const provides = options.providesPromises ?? true;
    this.promiseEngine = {
      providesPromises: () => provides,
      enableRejectionTracker: (tracker) => {
        // The flag is only recorded for tests to read; it does not filter which rejections reach
        // the tracker. Enabling again replaces both the flag and the callback.
        this.trackerOptions = { allRejections: tracker.allRejections };
        this.#tracker = tracker.onUnhandled;
      },
    };
    this.#developmentOptions = options.developmentOptions;
  }

  readonly readDevelopmentRejectionOptions = (): DevelopmentRejectionOptions | undefined => {
    if (this.#developmentOptions === "unreadable") throw new Error("Options are not readable.");
    return this.#developmentOptions;
  };

  throwUncaught(error: unknown, isFatal?: unknown): void {
    this.handler?.(error, isFatal);
  }

  rejectUnhandled(id: number, rejection: unknown): void {
    this.#tracker?.(id, rejection);
  }

  rejectInDevelopment(id: number, rejection: unknown): void {
    const options = this.#developmentOptions;
    // The type check skips both undefined and the "unreadable" marker, so this does nothing where
    // reading the options would throw.
    if (typeof options === "object") options.onUnhandled?.(id, rejection);
  }
}
