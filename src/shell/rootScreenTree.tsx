/*
 * Draws the whole screen of a shown application from one view of the held state. The
 * useSignedInTree hook works out the parts, moduleApplicationsOf turns them into applications to
 * place, and SignedInTree stacks the help strip, the emergency banner and the column that the
 * overlays and the module area share. A covered layer stays mounted with display none while its
 * gates close, so it keeps its state but neither announces nor takes the back press. Presses go to
 * the shell's openers, which tell the store, and the changed state comes back through the props.
 * The providers wrap the column from outside, the notifications one only when there is an inbox.
 */
import { useCallback, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { environmentLabel } from "../foundation/configuration/environmentLabel.ts";
import { NotificationsProvider } from "../notifications/notificationsEntryScreens.ts";
import { notificationsCapability } from "../notifications/notificationsEntryRuntime.ts";
import { NotificationsPlace } from "./notificationsPlace.tsx";
import { RootEmergencyAlerts } from "./root/rootEmergencyAlerts.tsx";
import { EmergencyBannerPlace, useEmergencyBannerShown } from "../safety/safetyEntryScreens.ts";
import { QuickActionsProvider } from "../settings/settingsEntryScreens.ts";
import { FocusReturnProvider } from "../ui/controls/focusMoves.tsx";
import { AnnouncementGate } from "../ui/controls/liveRegion.tsx";
import { FeatureRootViews } from "./root/featureRootViews.tsx";
import { ClearedScreenEdges } from "../ui/screens/safeScreen.tsx";
import { UnsavedChangesScope } from "../ui/sheets/unsavedChanges.tsx";
import { BackHandlersWhileShown } from "./navigation/androidBackNavigation.tsx";
import { SettingsOverlay } from "./settings/settingsOverlay.tsx";
import type { ShownApplication } from "./startup/startupStateEffects.ts";
import { GroupChangeScreen } from "./root/groupChangeScreen.tsx";
import { liveCallWith } from "./root/groupSwitching.ts";
import { VaultPlace, VaultScreensProvider } from "../vault/vaultEntryScreens.ts";
import { HelpProvider } from "../safety/safetyEntry.ts";
import { HelpStripOverApp } from "./root/rootHelp.tsx";
import { isLiveCall } from "./rootNeighbours.ts";
import { FeatureRootPlaces } from "./root/featureRootPlaces.tsx";
import { moduleApplicationsOf, type DrawnApplication } from "./rootModuleApplication.tsx";
import { useSignedInTree } from "./useSignedInTree.tsx";
import type { RootScreenTreeProps } from "./useSignedInTree.tsx";

/**
 * Both styles go on the same View, so covering a layer changes only its style and React keeps the
 * components below it. A layer with display none takes no room, which lets the one shown layer
 * fill the column; two layers with flex 1 at once would split the height between them.
 */
const fill = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: "none" },
});

/**
 * One application in the module area; shown and hidden ones are wrapped alike, so an instance
 * kept hidden is the same one when it is shown again. Its gates open only while the area itself
 * is on show: an inner gate left open while settings cover the area would keep a screen (the
 * vault gate's keypad) from learning that it came on show again as they close.
 */
function placedApplication(application: DrawnApplication, areaShown: boolean): ReactNode {
  // The View's style follows application.shown alone, while the gates need the area on show as
  // well. With settings open over the selected application, shown is true and areaShown is false:
  // its View keeps flex 1 inside a module area that is itself hidden, and onShow is false, so both
  // gates close. When settings close, onShow turns true without a remount. The key is the
  // identity, so an application that comes back under another identity starts afresh.
  const onShow = application.shown && areaShown;
  return (
    <View key={application.identity} style={application.shown ? fill.shown : fill.hidden}>
      <AnnouncementGate allowed={onShow}>
        <BackHandlersWhileShown shown={onShow}>{application.node}</BackHandlersWhileShown>
      </AnnouncementGate>
    </View>
  );
}

/** The tree of a shown application; `startupScreenTree.tsx` draws it from a chunk of its own. */
export function SignedInTree(
  props: RootScreenTreeProps & { readonly shown: ShownApplication },
): ReactNode {
  // The shown prop is required here, so the runtime and availability are read from it without the
  // null check that view.shown would need. The shell's openers are arrow fields, which keep their
  // own this; that is why closeSettings, openVaultPlace and others can be handed down bare. A
  // plain method passed the same way would lose its shell.
  const { shell, view, shown } = props;
  // This is the snapshot the view was worked out from, so it agrees with view.moduleAccess and
  // view.canOpenModule; reading the store again here could mix two states in one draw. The open
  // flags in it decide whether an overlay is mounted at all, while display decides whether a
  // mounted one is seen. Closing settings therefore discards the overlay's own state, but covering
  // it with the notifications only hides it.
  const { state } = view;
  // This hook and the useCallback below run on every draw, ahead of the early return for a missing
  // inbox, so React meets them in the same order each time. A return placed above either of them
  // would break that.
  const parts = useSignedInTree(props);
  const {
    area,
    tracker,
    quickActions,
    badgeOn,
    session,
    authorityKey,
    display,
    vaultPlace,
    underPlace,
    features,
    vaultSignIn,
    readActivities,
    inbox,
    notificationsSource,
    groupName,
    groupChange,
    switching,
    help,
    call,
    stripShown,
    helpSource,
    placeMoves,
    barShown,
    callScreenHeld,
  } = parts;
  // Built from the same props and parts as the rest of this draw. The list can hold hidden
  // applications as well as shown ones, and all of them are placed in the module area. One that
  // drops out of the list is unmounted and loses its state, so hiding has to go through its shown
  // flag.
  const applications = moduleApplicationsOf(props, parts);
  const onTakeoverShowingChange = useCallback(
    (showing: boolean) => shell.store.tell({ kind: "emergencyTakeoverShown", showing }),
    [shell.store],
  );
  // Settings and the notifications are joined with underPlace in the same way, so when it is false
  // these layers give way together, whichever of them columnDisplay chose. With no overlay open
  // display.moduleArea is true, yet a false underPlace makes this false: the area gets display
  // none and the gates of its applications close. The one value serves both the style and the
  // gates, so the two cannot disagree.
  const moduleAreaShown = display.moduleArea && underPlace;
  const columns = (
    <UnsavedChangesScope tracker={tracker}>
      <QuickActionsProvider source={quickActions}>
        <FocusReturnProvider>
          <FeatureRootPlaces
            features={features}
            runtime={shown.runtime}
            availability={shown.availability}
            place={{ module: area.currentModule, settingsOpen: state.settingsOpen }}
            moves={placeMoves}
            statusBar={!stripShown}
            canOpenModule={view.canOpenModule}
            callScreenHeld={callScreenHeld}
          />
          <HelpStripOverApp
            help={help}
            shown={stripShown}
            // An opener of a module that cannot open would do nothing: the strip offers none.
            {...(view.canOpenModule("location-safety")
              ? { onOpenLocation: () => shell.openModule("location-safety") }
              : {})}
          />
          <EmergencyBannerPlace />
          <ClearedBelowBanners cleared={stripShown || barShown}>
            {groupChange !== null && switching !== null ? (
              <View style={fill.shown} testID="group-change">
                <GroupChangeScreen
                  change={groupChange}
                  switching={switching}
                  householdId={session.householdId}
                  groupName={groupName}
                  signInName={state.accountProfile?.displayName ?? null}
                  householdActionPending={state.householdActionPending}
                  {...(props.clock === undefined ? {} : { clock: props.clock })}
                />
              </View>
            ) : null}
            {state.settingsOpen && state.groupChange === null ? (
              <View
                style={display.settings && underPlace ? fill.shown : fill.hidden}
                testID="settings-overlay"
              >
                <AnnouncementGate allowed={display.settings && underPlace}>
                  <BackHandlersWhileShown shown={display.settings && underPlace}>
                    <SettingsOverlay
                      onClose={shell.closeSettings}
                      onLogout={props.onLogout}
                      signOutWaitsFor={props.signOutWaitsFor}
                      runtime={shown.runtime}
                      availability={shown.availability}
                      state={state}
                      store={shell.store}
                      moduleAccess={view.moduleAccess}
                      accountControls={props.accountControls ?? null}
                      appVersion={props.appVersion ?? null}
                      environment={environmentLabel(props.runtimeConfiguration)}
                      canOpenModule={view.canOpenModule}
                      yourGroups={switching?.yourGroupsSource(authorityKey, groupName) ?? null}
                      householdSettingsDocument={view.groupSettings}
                      onHouseholdSettingsChosen={shell.replaceHeldGroupSettings}
                      ongoingCallWith={liveCallWith(shell)}
                      {...(inbox?.alertTest === undefined ? {} : { alertTest: inbox.alertTest })}
                      {...(inbox?.emergencyRing === undefined
                        ? {}
                        : { emergencyRing: inbox.emergencyRing })}
                      {...(props.settingsSlots === undefined ? {} : { slots: props.settingsSlots })}
                      {...(props.checkActiveAuthorityNow === undefined
                        ? {}
                        : { checkActiveAuthorityNow: props.checkActiveAuthorityNow })}
                      features={features}
                    />
                  </BackHandlersWhileShown>
                </AnnouncementGate>
              </View>
            ) : null}
            {state.notificationsOpen && inbox !== null ? (
              <View
                style={display.notifications && underPlace ? fill.shown : fill.hidden}
                testID="notifications-place"
              >
                <AnnouncementGate allowed={display.notifications && underPlace}>
                  <NotificationsPlace
                    shell={shell}
                    householdId={session.householdId}
                    visible={display.notifications && underPlace}
                    entryRequest={state.notificationEntryRequest}
                    showGroupNames={state.heldHouseholds.page.households.length > 1}
                    settings={shown.runtime.settings}
                    serverCapabilities={view.moduleAccess.serverCapabilities}
                    {...(props.openers === undefined
                      ? {}
                      : { openers: props.openers.notificationOpeners })}
                  />
                </AnnouncementGate>
              </View>
            ) : null}
            <View style={moduleAreaShown ? fill.shown : fill.hidden} testID="module-area">
              {applications.map((application) => placedApplication(application, moduleAreaShown))}
            </View>
            {vaultPlace !== null ? (
              <View style={fill.shown} testID="vault-place-overlay">
                <BackHandlersWhileShown shown>
                  <VaultPlace
                    key={vaultPlace.id}
                    runtime={shown.runtime}
                    start={vaultPlace.start}
                    visible
                    readActivities={readActivities}
                    onClose={shell.closeVaultPlace}
                    onOpenActivity={shell.openCalendarEvent}
                    onOpenConversation={shell.openTalkConversation}
                  />
                </BackHandlersWhileShown>
              </View>
            ) : null}
          </ClearedBelowBanners>
          {/* The share question's card and list, bottom cards that keep silent while a call's
              screen shows and stand back while the person's own call for help holds it. */}
          <AnnouncementGate allowed={!(isLiveCall(call) && !call.away)}>
            <FeatureRootViews
              features={features}
              viewProps={{
                runtime: shown.runtime,
                availability: shown.availability,
                serverCapabilities: view.moduleAccess.serverCapabilities,
                mayOpen: view.canOpenModule,
                // The page is the second parameter of openSettings, so the opener cannot be passed
                // on bare: a page given first would be taken for a context, fail the settings
                // context check and be lost, and settings would open with no page. The undefined
                // context leaves the root's own in use, and a missing page becomes null.
                onOpenSettings: (page) => shell.openSettings(undefined, page ?? null),
                // The card's showing is held in the store, where other parts of the root can read
                // it. In the other direction, bottomTaken below is true as soon as one of its four
                // conditions holds: callScreenHeld alone is enough, even with the three state
                // flags false.
                onBottomCardShowing: (showing) =>
                  shell.store.tell({ kind: "shareQuestionCardShown", showing }),
                bottomTaken:
                  state.callScreenTookApp ||
                  state.signInNoticeShowing ||
                  callScreenHeld ||
                  state.emergencyTakeoverShowing,
              }}
            />
          </AnnouncementGate>
        </FocusReturnProvider>
      </QuickActionsProvider>
    </UnsavedChangesScope>
  );
  // The vault's screens anywhere in the tree open the vault place and sign in again through it.
  const tree = (
    <HelpProvider source={helpSource}>
      <VaultScreensProvider
        openVaultPlace={shell.openVaultPlace}
        signInAgainForVault={vaultSignIn}
        settings={shown.runtime.settings}
      >
        <RootEmergencyAlerts
          runtime={shown.runtime}
          store={help?.store ?? null}
          callScreenShowing={isLiveCall(call) && !call.away}
          onOpenLocation={() => shell.openModule("location-safety")}
          emergencyRing={inbox?.emergencyRing ?? null}
          onAlertsArrived={() => shell.readModuleAccessAgain()}
          onTakeoverShowingChange={onTakeoverShowingChange}
          // The call bar, like the strip, stands above the banners and clears the bar itself.
          statusBar={!stripShown && !barShown}
        >
          {columns}
        </RootEmergencyAlerts>
      </VaultScreensProvider>
    </HelpProvider>
  );
  // Without an inbox the tree stands alone. Whether there is one decides the outermost element, so
  // a change between the two while mounted would make React build everything below again and drop
  // the state of the kept applications. A null notificationsSource is milder: the provider stays
  // in place and only enabled turns false, as it also does when the server capabilities lack the
  // notifications one.
  if (inbox === null) return tree;
  return (
    <NotificationsProvider
      source={notificationsSource}
      authorityKey={authorityKey}
      enabled={
        notificationsSource !== null &&
        view.moduleAccess.serverCapabilities.includes(notificationsCapability)
      }
      onOpen={shell.openNotifications}
      appIconBadge={inbox.appIconBadge}
      appIconBadgeOn={badgeOn}
      localItems={inbox.localItems}
    >
      {tree}
    </NotificationsProvider>
  );
}
/**
 * The module area under the top: cleared when the strip or the call bar stands above it, or a
 * call for help's banner, which pads itself below the status bar.
 */
function ClearedBelowBanners(props: {
  /**
   * True when the strip or the call bar is drawn above and has already dealt with the top edge;
   * clearing it again below would leave a second gap.
   */
  readonly cleared: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  // Read into a constant first, because a hook called inside the condition below would be skipped
  // whenever cleared is true, and the order of hooks would change between draws. With cleared
  // false and a banner showing, the edges are top; with neither, the list is empty and the screens
  // pad themselves. Only the edges change, so the children stay mounted as a banner comes and
  // goes.
  const banner = useEmergencyBannerShown();
  return (
    <ClearedScreenEdges edges={props.cleared || banner ? ["top"] : []} paints={false}>
      {props.children}
    </ClearedScreenEdges>
  );
}
