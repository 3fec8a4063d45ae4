/**
 * The platform's background task scheduler and its task manager. A task is defined by name once
 * per process (its body runs when the platform wakes the process for it); its registration, with
 * the soonest interval at which the platform should run it, outlives the process.
 */

/** What a task's body answers the platform. */
export type BackgroundTaskResult = "success" | "failed";

/** Whether the platform lets this app run background tasks at all. */
export type BackgroundTaskStatus = "available" | "restricted" | "denied";

export type BackgroundTaskBody = () => Promise<BackgroundTaskResult>;

export type BackgroundTasks = {
  /** Whether a task of this name was defined in this process. */
  readonly isDefined: (name: string) => boolean;
  /** Defines the task's body for this process; throws when the platform refuses. */
  readonly define: (name: string, body: BackgroundTaskBody) => void;
  /** Whether the platform holds a registration of the task; rejects when it cannot tell. */
  readonly isRegistered: (name: string) => Promise<boolean>;
  /** Whether the task manager can be used on this phone; rejects when it cannot tell. */
  readonly isAvailable: () => Promise<boolean>;
  /** The platform's background task status; rejects when it cannot tell. */
  readonly status: () => Promise<BackgroundTaskStatus>;
  /** Registers (or re-registers) the task at the minimum interval; rejects when refused. */
  readonly register: (name: string, minimumIntervalMinutes: number) => Promise<void>;
  /** Removes the registration; rejects when refused. */
  readonly unregister: (name: string) => Promise<void>;
};
