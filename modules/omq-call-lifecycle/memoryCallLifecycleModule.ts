import type { CallLifecycleModule } from "../../src/platform/callLifecycleModule.ts";

/**
 * A call lifecycle module held in memory: a test sets how many calls the phone holds, whether
 * full-screen notifications are refused and whether the settings open, and reads what was asked.
 */
export class MemoryCallLifecycleModule implements CallLifecycleModule {
  maximumCalls: unknown = 1;
  fullScreenIntent: "granted" | "denied" = "denied";
  dismissed = false;
  opens: unknown = true;
  openings = 0;

  callRingPrompt(): unknown {
    return { fullScreenIntent: this.fullScreenIntent, dismissed: this.dismissed };
  }

  /** Set to undefined for a module that lacks the operation. */
  openFullScreenIntentSettings: (() => unknown) | undefined = () => {
    this.openings += 1;
    return this.opens;
  };

  /** Set to undefined for a module that lacks the operation. */
  dismissCallRingPrompt: (() => void) | undefined = () => {
    this.dismissed = true;
  };
}
