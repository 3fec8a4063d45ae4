import { act, render } from "@testing-library/react";
import type { ModuleAccessDocument } from "../../src/catalogue/access/moduleAccessDocument.ts";
import { moduleIds } from "../../src/catalogue/modules/moduleIds.ts";
import type { ReadyRuntimeConfiguration } from "../../src/foundation/configuration/runtimeConfiguration.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../src/foundation/http/connectivity.ts";
import type { HouseholdInventoryItem } from "../../src/identity/client/householdInventoryDocuments.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { MemoryHardwareBackButton } from "../../src/platform/memory/memoryHardwareBackButton.ts";
import { createManualTimers, type ManualTimers } from "../../src/platform/memory/manualTimers.ts";
import { App } from "../../src/shell/app.tsx";
import type { AppCoordinator, AppProps } from "../../src/shell/appProps.ts";
import type { AccountProfile } from "../../src/shell/rootApplicationState.ts";
import { RootApplicationStore } from "../../src/shell/rootApplicationStore.ts";
import type { ConnectivityFollower } from "../../src/shell/root/backgroundEffect.ts";
import {
  emptyRootNeighbours,
  type RootNeighbours,
  type RuntimeAccessMember,
} from "../../src/shell/rootNeighbours.ts";
import { RootShell, type RootShellOptions } from "../../src/shell/rootShell.ts";
import { AndroidBackHandlerRegistry } from "../../src/shell/navigation/backNavigation.ts";
import type { AuthenticatedRuntime } from "../../src/startup/runtime/authenticatedRuntime.ts";
import { FakeStartupCoordinator, fakeRuntime } from "./fakeStartupCoordinator.ts";
import { memoryUiPorts } from "./memoryUiPorts.ts";
import { sampleAuthorizationScope } from "./scopeRegistryRows.ts";

/** A ready configuration of the dev variant, with the release profile a test picks. */
export function readyConfiguration(
  overrides: Partial<ReadyRuntimeConfiguration> = {},
): ReadyRuntimeConfiguration {
  return {
    status: "ready",
    apiBaseUrl: "https://api.omq.test",
    offlineGrantPublicKeys: [],
    oidc: {
      apiAudience: "omq-api",
      callbackUri: "omq-dev://auth/callback",
      issuer: "https://id.example.test",
      nativeClientId: "omq-dev-phone",
      providerRefreshEnabled: false,
    },
    releaseProfile: "full",
    syncEnabled: true,
    variant: "dev",
    ...overrides,
  };
}

/**
 * The root's store over a fake startup coordinator and the shell that reads it, on manual
 * timers: the ready configuration unless `configuration` answers another.
 */
export function rootStoreAndShell(
  options: {
    readonly configuration?: () => ReadyRuntimeConfiguration;
    readonly neighbours?: RootNeighbours;
    readonly heldGroupDocuments?: RootShellOptions["heldGroupDocuments"];
  } = {},
): {
  readonly timers: ManualTimers;
  readonly startup: FakeStartupCoordinator;
  readonly store: RootApplicationStore;
  readonly shell: RootShell;
} {
  const timers = createManualTimers();
  const startup = new FakeStartupCoordinator();
  const ready = readyConfiguration();
  const configuration = options.configuration ?? (() => ready);
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: configuration,
  });
  const shell = new RootShell({
    store,
    neighbours: options.neighbours ?? emptyRootNeighbours,
    runtimeConfiguration: configuration,
    clientVersion: "1.0.0",
    monotonic: timers.clocks.monotonic,
    backRegistry: new AndroidBackHandlerRegistry(),
    ...(options.heldGroupDocuments === undefined
      ? {}
      : { heldGroupDocuments: options.heldGroupDocuments }),
  });
  return { timers, startup, store, shell };
}

/** A module access document of the sample session's device and group, every module on. */
export function sampleModuleAccess(serverCapabilities: readonly string[]): ModuleAccessDocument {
  const scope = sampleAuthorizationScope();
  return {
    contractVersion: "module-access.v1",
    deviceEnrolled: true,
    deviceId: scope.deviceId,
    entitledModules: moduleIds,
    expiresAt: "2026-01-01T00:05:00.000Z",
    generatedAt: "2026-01-01T00:00:00.000Z",
    householdId: scope.householdId,
    serverCapabilities,
  };
}

/**
 * A runtime whose access member the test answers, whose change notices it sends, and whose
 * reads it counts; its projection and queue are absent, so the settings context stays unread.
 */
export class RecordingRuntime {
  readonly profileReads: boolean[] = [];
  readonly moduleAccessReads: boolean[] = [];
  /** How many access changes the runtime has reported. */
  accessChangeCount = 0;
  shownHouseholdReads = 0;
  shownHousehold: () => Promise<HouseholdInventoryItem | null> = () => Promise.resolve(null);
  readonly #listeners = new Set<() => void>();
  profile: AccountProfile = {
    id: "omq_profile_alice01",
    displayName: "Alice Berg",
    avatarVersion: null,
  };
  /** What the profile read answers; the profile itself unless a test holds it. */
  profileAnswer: () => Promise<AccountProfile> = () => Promise.resolve(this.profile);
  /** The stored profile the runtime's start read, or null. */
  profileAtStart: AccountProfile | null = null;
  moduleAccess: () => Promise<ModuleAccessDocument> = () =>
    Promise.resolve(sampleModuleAccess(["calendar.v2"]));
  /** The Talk reads the runtime was asked for, each with its signal. */
  readonly talkReads: { readonly read: string; readonly signal: AbortSignal | undefined }[] = [];
  talkBootstrap: () => Promise<unknown> = () =>
    Promise.resolve({ conversation: { id: "omq_talk_conversation_chat", kind: "household" } });
  readonly runtime: AuthenticatedRuntime;

  constructor() {
    const profileAtStart = (): AccountProfile | null => this.profileAtStart;
    const access: RuntimeAccessMember = {
      currentProfile: (offline) => {
        this.profileReads.push(offline);
        return this.profileAnswer();
      },
      get profileAtStart() {
        return profileAtStart();
      },
      getModuleAccess: (offline) => {
        this.moduleAccessReads.push(offline);
        return this.moduleAccess();
      },
      readShownHousehold: () => {
        this.shownHouseholdReads += 1;
        return this.shownHousehold();
      },
    };
    this.runtime = Object.freeze({
      ...fakeRuntime(),
      access,
      talk: {
        bootstrap: (_offline: boolean, signal?: AbortSignal) => {
          this.talkReads.push({ read: "bootstrap", signal });
          return this.talkBootstrap();
        },
        listMessages: (conversationId: string, options?: { readonly signal?: AbortSignal }) => {
          this.talkReads.push({ read: `messages of ${conversationId}`, signal: options?.signal });
          return Promise.resolve({ items: [] });
        },
      },
      accessChanges: () => this.accessChangeCount,
      subscribe: (listener: () => void) => {
        this.#listeners.add(listener);
        return () => {
          this.#listeners.delete(listener);
        };
      },
    }) as unknown as AuthenticatedRuntime;
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** A sync result that says the person's access changed, told to the runtime's listeners. */
  noteAccessChange(): void {
    this.accessChangeCount += 1;
    this.notify();
  }
}

/** Connectivity the test moves; `current` answers the last status set. */
export class ManualConnectivity implements ConnectivityFollower {
  status: ConnectivityStatus;
  readonly #listeners = new Set<(reading: ConnectivityReading) => void>();

  constructor(status: ConnectivityStatus) {
    this.status = status;
  }

  readonly current = (): Promise<ConnectivityStatus> => Promise.resolve(this.status);

  readonly subscribe = (listener: (reading: ConnectivityReading) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  move(status: ConnectivityStatus): void {
    this.status = status;
    const kind = status === "offline" ? "none" : "wifi";
    for (const listener of [...this.#listeners]) listener({ kind, status });
  }
}

export type RootAppRig = {
  readonly store: RootApplicationStore;
  readonly coordinator: FakeStartupCoordinator;
  readonly timers: ManualTimers;
  readonly backButton: MemoryHardwareBackButton;
  readonly connectivity: ManualConnectivity;
  readonly renewals: number[];
  readonly authorityChecks: number[];
  /** Moves the manual timers on, then lets the answers they started settle. */
  readonly advance: (ms: number) => Promise<void>;
  readonly settle: () => Promise<void>;
  /** The root's openers over the same store, for a test to call as a screen would. */
  readonly shell: RootShell;
};

/** The root over a fake coordinator, on manual timers, with memory ports, drawn in jsdom. */
export function drawRootApp(
  options: {
    readonly clientVersion?: string;
    readonly configuration?: ReadyRuntimeConfiguration;
    readonly renew?: () => Promise<boolean>;
    readonly connectivity?: ConnectivityStatus;
    /** The account controls' settings sign-out listeners, which reset the store. */
    readonly subscribeToSettingsSignOut?: (listener: () => void) => () => void;
    /** The process's services the coordinator hands the root. */
    readonly services?: AppProps["coordinatorServices"];
    readonly props?: Partial<AppProps>;
    /** The coordinator's refill of the phone's reminders; absent, the root refills none. */
    readonly refillDeviceReminders?: AppCoordinator["refillDeviceReminders"];
  } = {},
): RootAppRig {
  const timers = createManualTimers();
  const coordinator = new FakeStartupCoordinator();
  const renewals: number[] = [];
  const authorityChecks: number[] = [];
  const configuration = options.configuration ?? readyConfiguration();
  const appCoordinator = Object.assign(coordinator, {
    renewActiveAuthorityNow: () => {
      renewals.push(renewals.length + 1);
      return (options.renew ?? (() => Promise.resolve(false)))();
    },
    checkActiveAuthorityNow: () => {
      authorityChecks.push(authorityChecks.length + 1);
    },
    ...(options.refillDeviceReminders === undefined
      ? {}
      : { refillDeviceReminders: options.refillDeviceReminders }),
  });
  const store = new RootApplicationStore({
    coordinator: () => coordinator,
    stopCoordinator: coordinator.stop,
    runtimeConfiguration: () => configuration,
    ...(options.subscribeToSettingsSignOut === undefined
      ? {}
      : { subscribeToSettingsSignOut: options.subscribeToSettingsSignOut }),
  });
  const backButton = new MemoryHardwareBackButton();
  const connectivity = new ManualConnectivity(options.connectivity ?? "online");
  const settle = async (): Promise<void> => {
    await act(async () => {
      for (let round = 0; round < 10; round += 1) await Promise.resolve();
    });
  };
  render(
    <App
      store={store}
      coordinator={appCoordinator}
      {...(options.services === undefined ? {} : { coordinatorServices: options.services })}
      runtimeConfiguration={() => configuration}
      clientVersion={options.clientVersion ?? "1.0.0"}
      clocks={timers.clocks}
      platformPorts={{ wallClock: timers.clocks.wall, timers, appState: new MemoryAppState() }}
      uiPorts={memoryUiPorts("android").ports}
      backButton={backButton}
      connectivity={connectivity}
      safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
      {...options.props}
    />,
  );
  return {
    store,
    coordinator,
    timers,
    backButton,
    connectivity,
    renewals,
    authorityChecks,
    settle,
    shell: new RootShell({
      store,
      neighbours: emptyRootNeighbours,
      runtimeConfiguration: () => configuration,
      clientVersion: options.clientVersion ?? "1.0.0",
      monotonic: timers.clocks.monotonic,
      backRegistry: new AndroidBackHandlerRegistry(),
    }),
    advance: async (ms) => {
      act(() => timers.advance(ms));
      await settle();
    },
  };
}
