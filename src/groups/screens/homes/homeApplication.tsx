/*
 * Draws the Homes module inside the shell's frame from the snapshot, the screen state and the
 * controller that the hook hands over. The active tab picks the content: the apps list, the list
 * of homes with its invitations and join requests, or the shown home, with an empty screen in its
 * place when there is none. Presses call controller steps, and the state those steps change
 * decides the next drawing. The create and join sheets stand beside the content instead of inside
 * it, so switching the content does not unmount them.
 */
import type { ComponentType, ReactNode } from "react";
import { RefreshControl, ScrollView, Text, View } from "react-native";
import type { ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { useGroupPlace } from "../../../ui/members/groupPlace.tsx";
import { InstalledAppsScreen } from "../../../ui/screens/installedAppsScreen.tsx";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import { EmptyState, SectionHeading } from "../../../todo/screens/listKit/index.ts";
import { homeDateWords, homeWords as words, kindWords } from "../../words/homeWords.ts";
import type { HomeRuntime } from "../../runtime/homes/homeRuntime.ts";
import type { HomeJoinRequest } from "./homeApplicationController.ts";
import { CreateHomeSheet, JoinSheet } from "./homeSheets.tsx";
import { shownConfirmationCode } from "./homeSheetRules.ts";
import { HomeLink, HomeNoticeLine, HomeRow, useHomeScreenStyles } from "./homeScreenParts.tsx";
import {
  homeNavigationItems,
  homeSyncStatus,
  type HomeNavigationItem,
  type HomeSyncStatus,
  type HomeTab,
} from "./homeScreenRules.ts";
import { HomeTabContent } from "./homeTab.tsx";
import { useHomeApplication } from "./useHomeApplication.tsx";

export type { HomeJoinRequest } from "./homeApplicationController.ts";

/** What the shell's frame around the Homes screen is given. */
export type HomeFrameProps = {
  /**
   * Holds the shown home's name, or the module's own name while no home has one to give.
   */
  readonly householdName: string;
  readonly moduleName: string;
  readonly syncStatus: HomeSyncStatus;
  readonly navigationItems: readonly HomeNavigationItem[];
  readonly activeNavigationId: HomeTab;
  /**
   * Takes a plain string because the shell hands back the id of the pressed item; the controller
   * ignores an id that is not one of its tabs.
   */
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

export type HomeApplicationProps = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: HomeRuntime;
  readonly joinRequest: HomeJoinRequest | null;
  readonly onJoinRequestHandled?: (id: number) => void;
  readonly linkOrigin: string | null;
  readonly Frame: ComponentType<HomeFrameProps>;
  /**
   * Taken from the apps screen's own parameter, so a change of its shape there reaches this prop
   * without a second definition to keep in step.
   */
  readonly moduleAccess: Parameters<typeof InstalledAppsScreen>[0]["moduleAccess"];
  readonly clientVersion: string;
  /**
   * Left out, it counts as 0 on the apps screen.
   */
  readonly todoPendingCount?: number;
  readonly profile: { readonly displayName: string };
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /** A fresh random UUID for each operation. */
  readonly newId: () => string;
};

/** The Homes module: its tabs, reading, notices, and the sheets of making and joining a home. */
export function HomeApplication(props: HomeApplicationProps): ReactNode {
  const { runtime, availability } = props;
  const styles = useHomeScreenStyles();
  const theme = useTheme();
  // The hook gets the whole props. Its `shown` and `view` are checked separately for null below,
  // and `ready` tells whether actions that need the connection may run.
  const { controller, state, snapshot, shown, view, homeName, defaultName, ready, tools } =
    useHomeApplication(props);
  // `busy` and `refreshing` are separate: `busy` disables the row links and is passed to the
  // sheets, while `refreshing` only drives the pull spinner and the sync status, so a background
  // read does not block a press.
  const { tab, busy, refreshing, readProblem, notice } = state;
  // Null leaves the add buttons usable; otherwise they get these words as the reason they are not.
  // The row links use `ready` directly, since they take only a disabled flag.
  const unavailable = ready ? null : words.needsConnection;
  // The server said Homes is closed to the person (paused, or Homes off, in every group of
  // theirs, or given Homes by none): the saved Homes stay shown, with the line that says so
  // and whom to ask.
  const place = useGroupPlace();
  // Stays null in two cases: the person is not closed out, or they are but there is no group place
  // to word it. No line is drawn then, and the rest of the screen is the same either way.
  const closedLine = snapshot.closedForPerson
    ? (place?.closedLine(words.moduleName) ?? null)
    : null;

  // Shared by the list of homes, the empty screen and the home tab, so a notice raised on one is
  // still there after moving to another. The apps tab does not draw it. The closed line comes
  // first, then a failed read, then the notice, which the person can clear.
  const top = (
    <>
      {closedLine === null ? null : (
        <Text style={styles.attention} testID="home-closed-by-switch">
          {closedLine}
        </Text>
      )}
      {readProblem === null ? null : <Text style={styles.attention}>{readProblem}</Text>}
      <HomeNoticeLine notice={notice} onClear={() => controller.setNotice(null)} />
    </>
  );

  let content: ReactNode;
  if (tab === "apps") {
    // Home is already the active module, so opening it from the apps list is only a change of tab;
    // any other id goes out to the shell.
    content = (
      <InstalledAppsScreen
        activeModule="home"
        availability={availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) => (id === "home" ? controller.showTab("home") : props.onOpenModule(id))}
        todoPendingCount={props.todoPendingCount ?? 0}
      />
    );
  } else {
    // `refreshNow` can be passed without its controller because it is an arrow property bound to
    // it. It turns a failed runtime read into state, which comes back here as `readProblem`.
    const refresh = (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => runDetached(controller.refreshNow)}
        colors={[theme.color.accent]}
        tintColor={theme.color.accent}
      />
    );
    let body: ReactNode;
    if (tab === "homes") {
      // Before invitations have been read both lists fall back to empty, which hides their
      // sections, headings included.
      const invitations = snapshot.invitations?.invitations ?? [];
      const requests = snapshot.invitations?.requests ?? [];
      body = (
        <View testID="homes-screen" style={styles.column}>
          {top}
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.heading}>
              {words.homesHeading}
            </Text>
            <View testID="home-header-actions">
              <AddRecordButton
                words={{ label: words.newHome, hint: words.newHome }}
                onPress={controller.openCreate}
                testID="homes-add"
                unavailableReason={unavailable}
              />
            </View>
          </View>
          {snapshot.homes.length === 0 ? (
            <EmptyState title={words.noHomesTitle} body={words.noHomesBody} />
          ) : null}
          {snapshot.homes.map((home) => {
            // A deleting home with a known date shows that date instead of its kind. Otherwise the
            // kind and the main-home words are joined, and empty parts are dropped first so no
            // separator is left hanging: kind words "Flat" on a home that is not primary give
            // ["Flat", ""], which becomes "Flat". A deleting home without a date takes this second
            // path too.
            const detail =
              home.state === "deleting" && home.deleteAfter !== null
                ? words.deleting(homeDateWords(home.deleteAfter))
                : [kindWords(home.kind, snapshot.kinds), home.primary ? words.mainHome : ""]
                    .filter((part) => part !== "")
                    .join(" · ");
            // Only an active home can be chosen, so a deleting one stays listed but disabled. Its
            // admins get a restore link inside the row, which needs the connection and no other
            // step running.
            return (
              <HomeRow
                key={home.homeId}
                title={home.displayName}
                detail={detail}
                testID={`homes-${home.homeId}`}
                selected={shown?.homeId === home.homeId}
                disabled={home.state !== "active"}
                onPress={() => controller.choose(home.homeId)}
              >
                {home.state === "deleting" && home.role === "admin" ? (
                  <HomeLink
                    label={words.restore}
                    disabled={busy || !ready}
                    testID={`homes-restore-${home.homeId}`}
                    onPress={() => controller.restore(home.homeId)}
                  />
                ) : null}
              </HomeRow>
            );
          })}
          <HomeLink label={words.joinWithLink} onPress={controller.openJoin} testID="homes-join" />
          {invitations.length === 0 ? null : (
            <>
              <SectionHeading title={words.invitationsHeading} />
              {invitations.map((invitation) => (
                <HomeRow
                  key={invitation.invitationId}
                  title={words.invitationLine(invitation.inviterName, invitation.homeName)}
                  testID={`homes-invitation-${invitation.invitationId}`}
                >
                  <View style={styles.rowLinks}>
                    <HomeLink
                      label={words.accept}
                      disabled={busy || !ready}
                      testID={`homes-invitation-accept-${invitation.invitationId}`}
                      onPress={() =>
                        runDetached(() => controller.acceptInvitation(invitation.invitationId))
                      }
                    />
                    <HomeLink
                      label={words.decline}
                      danger
                      disabled={busy || !ready}
                      testID={`homes-invitation-decline-${invitation.invitationId}`}
                      onPress={() => controller.decline(invitation.invitationId)}
                    />
                  </View>
                </HomeRow>
              ))}
            </>
          )}
          {requests.length === 0 ? null : (
            <>
              <SectionHeading title={words.requestsHeading} />
              {requests.map((request) => (
                <HomeRow
                  key={request.requestId}
                  title={words.requestLine(request.homeName)}
                  detail={`${words.tellCode(request.inviterName)}: ${shownConfirmationCode(request.confirmationCode)}`}
                  testID={`homes-request-${request.requestId}`}
                >
                  <HomeLink
                    label={words.withdraw}
                    danger
                    disabled={busy || !ready}
                    testID={`homes-request-withdraw-${request.requestId}`}
                    onPress={() => controller.withdraw(request.requestId)}
                  />
                </HomeRow>
              ))}
            </>
          )}
        </View>
      );
    } else if (shown === null || view === null) {
      // Reached on the home tab when either the home or its view is missing, because the tab
      // content below needs both. `onAdd` and `addLabel` are spread in only when ready, so without
      // a connection the empty state gets neither key; the header button stays and carries the
      // reason.
      body = (
        <View testID="home-screen-empty" style={styles.column}>
          {top}
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.heading}>
              {words.moduleName}
            </Text>
            <AddRecordButton
              words={{ label: words.newHome, hint: words.newHome }}
              onPress={controller.openCreate}
              testID="home-add"
              unavailableReason={unavailable}
            />
          </View>
          <EmptyState
            title={words.noHomesTitle}
            body={words.noHomesBody}
            {...(ready ? { onAdd: controller.openCreate, addLabel: words.newHome } : {})}
          />
          <HomeLink
            label={words.joinWithLink}
            onPress={controller.openJoin}
            testID="home-join-open"
          />
        </View>
      );
    } else {
      // The key ties the content to one home: choosing another remounts it, so component state
      // kept for the previous home cannot carry over.
      body = (
        <View style={styles.column}>
          {top}
          <HomeTabContent
            key={shown.homeId}
            snapshot={snapshot}
            view={view}
            homeName={homeName}
            tools={tools}
            runtime={runtime}
          />
        </View>
      );
    }
    // The pull to refresh belongs to this scroll view, which wraps the homes list, the empty
    // screen and the home tab, but not the apps list.
    content = (
      <ScrollView style={styles.scroll} refreshControl={refresh}>
        {body}
      </ScrollView>
    );
  }

  // React compares component types between drawings, so the shell must pass the same `Frame` each
  // time; a new function per drawing would remount the content and lose what an open sheet holds.
  const Frame = props.Frame;
  // Each sheet is mounted only while its state asks for it, so it starts afresh at every opening.
  // Creating, checking a link and asking to join are asynchronous and run detached, with their
  // failures returning as `createError` or `joinError`; cancelling and closing are plain calls.
  return (
    <Frame
      householdName={homeName ?? words.moduleName}
      moduleName={words.moduleName}
      syncStatus={homeSyncStatus(snapshot, refreshing, readProblem)}
      navigationItems={homeNavigationItems(snapshot, view)}
      activeNavigationId={tab}
      onNavigationPress={controller.pressNavigation}
    >
      {content}
      {state.creating ? (
        <CreateHomeSheet
          visible
          busy={busy}
          defaultName={defaultName}
          error={state.createError}
          kinds={snapshot.kinds}
          onCancel={controller.cancelCreate}
          onCreate={(values) => runDetached(() => controller.create(values))}
        />
      ) : null}
      {state.joinStep === null ? null : (
        <JoinSheet
          visible
          busy={busy}
          defaultName={defaultName}
          error={state.joinError}
          step={state.joinStep}
          onCancel={controller.closeJoin}
          onCheck={(text) => runDetached(() => controller.checkLink(text))}
          onAsk={(token, yourName) => runDetached(() => controller.ask(token, yourName))}
        />
      )}
    </Frame>
  );
}
