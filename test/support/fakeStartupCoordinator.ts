import { fallbackDeviceSettingContext } from "../../src/catalogue/settings/deviceSettingContext.ts";
import { SettingsStore } from "../../src/catalogue/store/settingsStore.ts";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type { AuthenticatedRuntime } from "../../src/startup/runtime/authenticatedRuntime.ts";
import type {
  HouseholdInventoryPage,
  HouseholdRecord,
} from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import { initialStartupState, type StartupState } from "../../src/startup/startupState.ts";
import type {
  DeletedAccount,
  RootApplicationStore,
  RootStartupCoordinator,
} from "../../src/shell/rootApplicationStore.ts";
import { sampleAuthorizationScope } from "./scopeRegistryRows.ts";

/** One call of `start`: its publish function, and the hands that settle the start's promise. */
export type FakeStart = {
  readonly publish: (state: StartupState) => void;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
};

/**
 * A start-up coordinator the test drives: each `start` is recorded and stays open until the
 * test settles it; the test publishes through any start it holds, sets the runtime that
 * `authenticatedRuntime` answers (null throws as the real one does) and the pending group
 * page, and tells the account deletion listeners.
 */
export class FakeStartupCoordinator implements RootStartupCoordinator {
  readonly starts: FakeStart[] = [];
  /** "start" and "stop" in the order they were asked. */
  readonly calls: string[] = [];
  runtime: AuthenticatedRuntime | null = null;
  page: HouseholdInventoryPage = { households: [], nextCursor: null, total: 0 };
  readonly #deletionListeners = new Set<(account: DeletedAccount) => void>();

  readonly start = (publish: (state: StartupState) => void): Promise<StartupState> => {
    this.calls.push("start");
    return new Promise((resolve, reject) => {
      // Settles with what it published last, as the real start answers its final state.
      let last = initialStartupState;
      const published = (state: StartupState): void => {
        last = state;
        publish(state);
      };
      this.starts.push({ publish: published, resolve: () => resolve(last), reject });
    });
  };

  /** A test that drives the chooser hands in its own; this one refuses every group step. */
  readonly continueHouseholdSetup = (): Promise<StartupState> =>
    Promise.reject(new Error("The test's coordinator continues no group setup."));

  readonly stop = (): Promise<void> => {
    this.calls.push("stop");
    return Promise.resolve();
  };

  readonly authenticatedRuntime = (): AuthenticatedRuntime => {
    if (this.runtime === null) {
      throw new Error("authenticated calendar runtime requested before encrypted storage opened.");
    }
    return this.runtime;
  };

  readonly householdInventoryPage = (): HouseholdInventoryPage => ({
    households: this.page.households.map((household) => ({ ...household })),
    nextCursor: this.page.nextCursor,
    total: this.page.total,
  });

  readonly subscribeToAccountDeletion = (
    listener: (account: DeletedAccount) => void,
  ): (() => void) => {
    this.#deletionListeners.add(listener);
    return () => {
      this.#deletionListeners.delete(listener);
    };
  };

  /** The latest start. */
  get current(): FakeStart {
    const start = this.starts.at(-1);
    if (start === undefined) throw new Error("The coordinator was never started.");
    return start;
  }

  /** Publishes a ready or offline-ready state with `runtime` as the published runtime. */
  publishRuntime(
    runtime: AuthenticatedRuntime,
    state: StartupState,
    start: FakeStart = this.current,
  ): void {
    this.runtime = runtime;
    start.publish(state);
  }

  /**
   * Has `store`, running start-up or not, take in `state` as a start-up run publishes it, with
   * `runtime` as the published runtime: through the store's own step, as the app's states go.
   */
  publishTo(
    store: Pick<RootApplicationStore, "publishOperationState" | "kept">,
    state: StartupState,
    runtime: AuthenticatedRuntime | null = this.runtime,
  ): void {
    this.runtime = runtime;
    store.publishOperationState(state, store.kept.startupGeneration);
  }

  deleteAccount(account: DeletedAccount): void {
    for (const listener of [...this.#deletionListeners]) listener(account);
  }

  get deletionListeners(): number {
    return this.#deletionListeners.size;
  }
}

/**
 * A runtime record for the shell's own tests, which read only its session: the members that
 * reach the store and the server are absent and fail when called, the reads of the projection
 * and the queue refuse, and the settings store answers the declared defaults.
 */
export function fakeRuntime(overrides: Partial<AuthorizationScope> = {}): AuthenticatedRuntime {
  const unreachable = "This runtime reaches no store or server.";
  const absent = (): never => {
    throw new Error(unreachable);
  };
  const refused = (): Promise<never> => Promise.reject(new Error(unreachable));
  const runtime = {
    localAuthority: null,
    projection: { readCalendar: refused },
    queue: {
      readEventOverlays: refused,
      pendingCount: refused,
      readPendingArtifactResolutions: refused,
      readCalendarQueueState: refused,
      readAcknowledgedEventChanges: refused,
      enqueue: refused,
    },
    session: sampleAuthorizationScope(overrides),
    settings: new SettingsStore({
      repository: { read: () => Promise.resolve(new Map()), write: () => Promise.resolve() },
      device: fallbackDeviceSettingContext,
      recordIssue: () => undefined,
    }),
    readsWithdrawn: () => false,
    accessChanges: () => 0,
    subscribe: () => () => undefined,
    wake: absent,
  };
  return Object.freeze(runtime) as unknown as AuthenticatedRuntime;
}

export function householdRecord(
  id: string,
  displayName: string,
  role = "adult",
  grantEpoch = 1,
): HouseholdRecord {
  return { id, displayName, grantEpoch, role };
}
