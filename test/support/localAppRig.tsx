import { cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { maya } from "../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { MemoryHardwareBackButton } from "../../src/platform/memory/memoryHardwareBackButton.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { App } from "../../src/shell/app.tsx";
import type { AppProps } from "../../src/shell/appProps.ts";
import type { StartupPorts } from "../../src/startup/coordinator/startupPorts.ts";
import { RootApplicationStore } from "../../src/shell/rootApplicationStore.ts";
import { createLocalStartupPhone, seededOidc, storeSeededIdentity } from "./localStartupRig.ts";
import { memoryUiPorts } from "./memoryUiPorts.ts";

type LocalCoordinator = ReturnType<ReturnType<typeof createLocalStartupPhone>["coordinator"]>;

/**
 * The app in jsdom over the real start-up coordinator, the encrypted database and the local
 * household API, signed in from a seeded identity (Maya's unless another is given). Call
 * `useLocalApp()` at the top of a test file; each `drawApp` is stopped and cleaned up after its
 * test. Props that need the coordinator come from a function of it.
 */
export function useLocalApp(): {
  readonly drawApp: (
    api: LocalHouseholdApi,
    extra?: Partial<AppProps> | ((coordinator: LocalCoordinator) => Partial<AppProps>),
    /** Further phone facilities, such as a widget module, laid over the rig's. */
    extraPorts?: Partial<StartupPorts>,
    /** Who the phone is signed in as; Maya when absent. */
    identity?: ProviderIdentity,
  ) => Promise<{
    readonly coordinator: LocalCoordinator;
    readonly store: RootApplicationStore;
    readonly ui: ReturnType<typeof memoryUiPorts>;
  }>;
} {
  // react-native-web's Image loads through window.Image, which jsdom never loads.
  const realImage = window.Image;
  beforeAll(() => {
    window.Image = class {
      onload: (() => void) | null = null;
      set src(_uri: string) {}
    } as unknown as typeof Image;
  });
  afterAll(() => {
    window.Image = realImage;
  });
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    cleanup();
    for (const step of cleanups.splice(0)) await step();
  });

  const drawApp = async (
    api: LocalHouseholdApi,
    extra: Partial<AppProps> | ((coordinator: LocalCoordinator) => Partial<AppProps>) = {},
    extraPorts: Partial<StartupPorts> = {},
    identity: ProviderIdentity = maya,
  ) => {
    const phone = createLocalStartupPhone(api, seededOidc(api, identity.issuer), { extraPorts });
    const coordinator = phone.coordinator();
    cleanups.push(async () => {
      await coordinator.stop();
      await coordinator.store.close();
      phone.rig.cleanup();
    });
    await storeSeededIdentity(api, coordinator.vault, identity);
    const configuration = () => coordinator.runtimeConfiguration.getRuntimeConfiguration();
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: () => coordinator.stop(),
      runtimeConfiguration: configuration,
    });
    const ui = memoryUiPorts("android");
    render(
      <App
        store={store}
        coordinator={coordinator}
        coordinatorServices={coordinator.services}
        coordinatorPorts={coordinator.ports}
        runtimeConfiguration={configuration}
        clientVersion="1.0.0"
        clocks={systemClocks}
        platformPorts={{
          wallClock: systemClocks.wall,
          timers: runtimeTimers,
          appState: new MemoryAppState(),
        }}
        uiPorts={ui.ports}
        backButton={new MemoryHardwareBackButton()}
        connectivity={coordinator.connectivity}
        safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
        {...(typeof extra === "function" ? extra(coordinator) : extra)}
      />,
    );
    return { coordinator, store, ui };
  };
  return { drawApp };
}
