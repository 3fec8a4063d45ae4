import type {
  BackgroundTaskBody,
  BackgroundTaskResult,
  BackgroundTasks,
  BackgroundTaskStatus,
} from "../backgroundTasks.ts";

export type BackgroundTaskCall =
  | { readonly method: "isDefined"; readonly name: string }
  | { readonly method: "define"; readonly name: string }
  | { readonly method: "isRegistered"; readonly name: string }
  | { readonly method: "isAvailable" }
  | { readonly method: "status" }
  | { readonly method: "register"; readonly name: string; readonly minimumIntervalMinutes: number }
  | { readonly method: "unregister"; readonly name: string };

/**
 * The task manager in memory: it records every call in order, keeps definitions and
 * registrations, answers the availability and status it is given, and `run` plays the platform
 * waking the process for a task. `failNext` makes the next call of that method reject.
 */
export class MemoryBackgroundTasks implements BackgroundTasks {
  readonly calls: BackgroundTaskCall[] = [];
  readonly registrations = new Map<string, number>();
  readonly #bodies = new Map<string, BackgroundTaskBody>();
  readonly #failing = new Set<BackgroundTaskCall["method"]>();
  available: boolean;
  taskStatus: BackgroundTaskStatus;

  constructor(options: { available?: boolean; status?: BackgroundTaskStatus } = {}) {
    this.available = options.available ?? true;
    this.taskStatus = options.status ?? "available";
  }

  failNext(method: BackgroundTaskCall["method"]): void {
    this.#failing.add(method);
  }

  #check(method: BackgroundTaskCall["method"]): void {
    if (!this.#failing.delete(method)) return;
    throw new Error(`The task manager refused ${method}.`);
  }

  /** Answers as the platform does: later, with a refusal as a rejection. */
  #answer<T>(method: BackgroundTaskCall["method"], value: () => T): Promise<T> {
    try {
      this.#check(method);
      return Promise.resolve(value());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  readonly isDefined = (name: string): boolean => {
    this.calls.push({ method: "isDefined", name });
    return this.#bodies.has(name);
  };

  readonly define = (name: string, body: BackgroundTaskBody): void => {
    this.calls.push({ method: "define", name });
    this.#check("define");
    this.#bodies.set(name, body);
  };

  readonly isRegistered = (name: string): Promise<boolean> => {
    this.calls.push({ method: "isRegistered", name });
    return this.#answer("isRegistered", () => this.registrations.has(name));
  };

  readonly isAvailable = (): Promise<boolean> => {
    this.calls.push({ method: "isAvailable" });
    return this.#answer("isAvailable", () => this.available);
  };

  readonly status = (): Promise<BackgroundTaskStatus> => {
    this.calls.push({ method: "status" });
    return this.#answer("status", () => this.taskStatus);
  };

  readonly register = (name: string, minimumIntervalMinutes: number): Promise<void> => {
    this.calls.push({ method: "register", name, minimumIntervalMinutes });
    return this.#answer("register", () => {
      this.registrations.set(name, minimumIntervalMinutes);
    });
  };

  readonly unregister = (name: string): Promise<void> => {
    this.calls.push({ method: "unregister", name });
    return this.#answer("unregister", () => {
      this.registrations.delete(name);
    });
  };

  /** Runs the defined task's body as the platform would; rejects for an undefined task. */
  run(name: string): Promise<BackgroundTaskResult> {
    const body = this.#bodies.get(name);
    if (body === undefined) return Promise.reject(new Error(`No task ${name} is defined.`));
    return body();
  }
}
