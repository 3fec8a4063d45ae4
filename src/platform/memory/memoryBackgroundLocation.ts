import type {
  BackgroundLocationEvent,
  BackgroundLocationOptions,
  BackgroundLocationPort,
  GeofenceEvent,
  GeofenceRegion,
} from "../backgroundLocation.ts";
import type { LocationPortPosition } from "../location.ts";
import type { NotificationsReceived } from "../notificationsReceived.ts";

/**
 * The phone's background location in memory: it keeps the started updates and geofences,
 * records every call, and plays the platform delivering a batch, a geofence exit or entry.
 * `failNext` makes the next call of that operation reject.
 */
export class MemoryBackgroundLocation implements BackgroundLocationPort {
  readonly calls: string[] = [];
  readonly updates = new Map<string, BackgroundLocationOptions>();
  readonly fences = new Map<string, readonly GeofenceRegion[]>();
  readonly #locationTasks = new Map<string, (event: BackgroundLocationEvent) => Promise<void>>();
  readonly #fenceTasks = new Map<string, (event: GeofenceEvent) => Promise<void>>();
  readonly #failing = new Set<string>();
  services = true;

  failNext(operation: string): void {
    this.#failing.add(operation);
  }

  /** Records the call and answers as the platform would: the value, or its refusal. */
  #answer<T>(operation: string, task: string | undefined, value: () => T): Promise<T> {
    try {
      this.#call(operation, task);
      return Promise.resolve(value());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  #call(operation: string, task?: string): void {
    this.calls.push(task === undefined ? operation : `${operation} ${task}`);
    if (this.#failing.delete(operation)) throw new Error(`The platform refused ${operation}.`);
  }

  readonly isTaskDefined = (task: string): boolean =>
    this.#locationTasks.has(task) || this.#fenceTasks.has(task);

  readonly defineLocationTask = (
    task: string,
    handler: (event: BackgroundLocationEvent) => Promise<void>,
  ): void => {
    this.#call("defineLocationTask", task);
    this.#locationTasks.set(task, handler);
  };

  readonly defineGeofenceTask = (
    task: string,
    handler: (event: GeofenceEvent) => Promise<void>,
  ): void => {
    this.#call("defineGeofenceTask", task);
    this.#fenceTasks.set(task, handler);
  };

  readonly hasStartedLocationUpdates = (task: string): Promise<boolean> =>
    this.#answer("hasStartedLocationUpdates", task, () => this.updates.has(task));

  readonly startLocationUpdates = (
    task: string,
    options: BackgroundLocationOptions,
  ): Promise<void> =>
    this.#answer("startLocationUpdates", task, () => {
      this.updates.set(task, options);
    });

  readonly stopLocationUpdates = (task: string): Promise<void> =>
    this.#answer("stopLocationUpdates", task, () => {
      this.updates.delete(task);
    });

  readonly hasStartedGeofencing = (task: string): Promise<boolean> =>
    this.#answer("hasStartedGeofencing", task, () => this.fences.has(task));

  readonly startGeofencing = (task: string, regions: readonly GeofenceRegion[]): Promise<void> =>
    this.#answer("startGeofencing", task, () => {
      this.fences.set(task, regions);
    });

  readonly stopGeofencing = (task: string): Promise<void> =>
    this.#answer("stopGeofencing", task, () => {
      this.fences.delete(task);
    });

  readonly servicesEnabled = (): Promise<boolean> =>
    this.#answer("servicesEnabled", undefined, () => this.services);

  /** The platform hands the task a batch of positions. */
  deliver(task: string, positions: readonly LocationPortPosition[]): Promise<void> {
    return this.#locationTasks.get(task)?.({ positions }) ?? Promise.resolve();
  }

  /** The platform tells the fence task of an exit (or an entry) of a region. */
  cross(task: string, eventType: "enter" | "exit", regionIdentifier: string): Promise<void> {
    return this.#fenceTasks.get(task)?.({ eventType, regionIdentifier }) ?? Promise.resolve();
  }
}

/** Notifications received in memory: `receive` plays one arriving. */
export class MemoryNotificationsReceived implements NotificationsReceived {
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  receive(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
