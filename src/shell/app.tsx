/*
 * Wires one draw of the app. The root hook supplies parts that outlive a draw, along with the
 * state and view of this one, and the returned tree hands both downward as props. Providers wrap
 * everything; the hooks element, the held documents loader and the screen tree sit inside or
 * beside them and read the same state. Actions travel back up through callbacks held in the parts,
 * such as sign-out and the start-up actions, which work on the same store.
 */
import type { ReactNode } from "react";
import type { AppProps } from "./appProps.ts";
import { inboxParts } from "./appRoot.ts";
import { HeldGroupDocumentsLoader } from "./root/heldGroupDocuments.tsx";
import { RootProviderStack } from "./root/providerStack.tsx";
import { RootShellHooks } from "./root/rootShellHooks.tsx";
import { useShownAppNames } from "./root/shownAppNames.tsx";
import { helpHoldsSignOutWords } from "./shellWords.ts";
import { RootScreenTree } from "./startup/startupScreenTree.tsx";
import { useAppRoot } from "./useAppRoot.tsx";

/**
 * The root component: runs start-up over the store, follows the shown runtime with the
 * background effects, takes the back button and the edge swipe, and draws the screen tree.
 */
export function App(props: AppProps): ReactNode {
  const { store, coordinator } = props;
  const {
    parts,
    platformPorts,
    state,
    view,
    photoStore,
    recordAuthorship,
    helpHoldsSignOut,
    busySignals,
    listenForSignInTaps,
    neighbours,
    watchdog,
    configuration,
  } = useAppRoot(props);
  // Hooks have to run in the same order on every draw, so this stays above the return and outside
  // any condition.
  const appNames = useShownAppNames(view);
  // These were built from the first draw's properties, while values read from `props` below follow
  // the current draw. The held documents holder is the very object the shell was built with, so
  // the loader must receive this one and not a new one.
  const {
    help,
    features,
    backRegistry,
    heldDocuments,
    shell,
    openers,
    startupActions,
    groupSwitching,
    signInNotices,
    signOut,
    accountControls,
    refillDeviceReminders,
    moduleServices,
  } = parts;
  // Optional properties such as `clock` are spread in only when given, so the child sees no key
  // instead of one holding undefined. `appVersion` is null without `appUpdates`, even though the
  // client version is known; with it, `version` is written after the spread.
  return (
    <RootProviderStack
      theme={props.theme}
      reduceMotion={props.reduceMotion ?? null}
      safeArea={props.safeArea ?? "platform"}
      platformPorts={platformPorts}
      uiPorts={props.uiPorts}
      backRegistry={backRegistry}
      settings={state.activeRuntime?.settings ?? null}
      appNames={appNames}
      dialogs={props.dialogs}
      photoStore={photoStore}
      recordAuthorship={recordAuthorship}
      recordIssue={props.coordinatorServices?.recordIssue}
      hooks={
        <RootShellHooks
          kind={state.appStartupState.kind}
          appShown={view.shown !== null}
          splash={props.splash}
          {...(props.appUpdates === undefined ? {} : { updates: props.appUpdates })}
          localItems={props.coordinatorServices?.localNotificationItems}
          settings={state.activeRuntime?.settings ?? null}
          startupWatchdog={{ store, neighbours, holder: watchdog }}
        />
      }
    >
      <HeldGroupDocumentsLoader
        holder={heldDocuments}
        state={state}
        shown={view.shown}
        accessGeneratedAt={view.confirmed?.generatedAt ?? null}
      />
      <RootScreenTree
        shell={shell}
        view={view}
        runtimeConfiguration={configuration}
        clientVersion={props.clientVersion}
        startupActions={startupActions}
        onLogout={signOut.onLogout}
        signOutWaitsFor={helpHoldsSignOut ? helpHoldsSignOutWords() : null}
        refillDeviceReminders={refillDeviceReminders}
        moduleServices={moduleServices}
        notifications={inboxParts(props.coordinatorServices)}
        {...(props.clock === undefined ? {} : { clock: props.clock })}
        openers={openers}
        accountControls={accountControls}
        appVersion={
          props.appUpdates === undefined
            ? null
            : { ...props.appUpdates, version: props.clientVersion }
        }
        {...(props.settingsSlots === undefined ? {} : { settingsSlots: props.settingsSlots })}
        checkActiveAuthorityNow={() => coordinator.checkActiveAuthorityNow?.()}
        groupSwitching={groupSwitching}
        signInNotices={signInNotices}
        listenForSignInTaps={listenForSignInTaps}
        busySignals={busySignals}
        features={features}
        help={help}
      />
    </RootProviderStack>
  );
}
