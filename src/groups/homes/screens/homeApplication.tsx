/*
 * Draws the Homes module from two sources: the runtime's snapshot, which holds what was read, and
 * local state, which holds the tab, the picked home, the notice and the open sheets. The picked id
 * and the snapshot give the shown home and its view, and these with the tab decide which body goes
 * into the shell's frame. Actions go to the runtime under a fresh id where it takes one; their
 * outcome comes back as a notice, a sheet error or a new choice of home. Reads all pass through
 * one refresh function, started by opening, return to the front, regained connection, a pull or
 * closing the join sheet.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { pastedLink } from "../../../platform/deepLinks.ts";
import type { ComponentType, ReactNode } from "react";
import { RefreshControl, ScrollView, Text, View } from "react-native";
import type { ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { InstalledAppsScreen } from "../../../ui/screens/installedAppsScreen.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import { EmptyState, SectionHeading } from "../../../todo/listKit/index.ts";
import { isHomeUnreachable } from "../client/homeErrors.ts";
import type { NewHome } from "../client/homeCommands.ts";
import type { HomeCommand } from "../client/homeCommands.ts";
import { homeInvitationToken } from "../homeLinks.ts";
import { homeDateWords, homeWords as words, kindWords } from "../homeWords.ts";
import type { HomeRuntime, HomeSendResult } from "../runtime/homeRuntime.ts";
import { CreateHomeSheet, JoinSheet } from "./homeSheets.tsx";
import { shownConfirmationCode, type JoinStep } from "./homeSheetRules.ts";
import { HomeLink, HomeNoticeLine, HomeRow, useHomeScreenStyles } from "./homeScreenParts.tsx";
import {
  defaultMemberName,
  errorWords,
  failureWords,
  homeNameOf,
  homeNavigationItems,
  homeSyncStatus,
  joinRefusalWords,
  shownHome,
  type HomeNavigationItem,
  type HomeNotice,
  type HomeSyncStatus,
  type HomeTab,
} from "./homeScreenRules.ts";
import { HomeTabContent, type HomeFrameTools } from "./homeTab.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the shell's frame around the Homes screen is given. */
export type HomeFrameProps = {
  /**
   * The name of the shown home, or the module's own name while there is none to show.
   */
  readonly householdName: string;
  readonly moduleName: string;
  readonly syncStatus: HomeSyncStatus;
  readonly navigationItems: readonly HomeNavigationItem[];
  readonly activeNavigationId: HomeTab;
  /**
   * Takes any string, since the frame knows nothing of the tabs; an id that is no tab is ignored
   * by the handler given here.
   */
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/** A home invitation that reached the app by a link. */
export type HomeJoinRequest = { readonly id: number; readonly token: string };

export type HomeApplicationProps = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: HomeRuntime;
  /**
   * Null when no link waits. A new object starts a new check of its token, even with the same id,
   * because the effect compares by identity.
   */
  readonly joinRequest: HomeJoinRequest | null;
  readonly onJoinRequestHandled?: (id: number) => void;
  readonly linkOrigin: string | null;
  readonly Frame: ComponentType<HomeFrameProps>;
  readonly moduleAccess: Parameters<typeof InstalledAppsScreen>[0]["moduleAccess"];
  readonly clientVersion: string;
  readonly todoPendingCount?: number;
  readonly profile: { readonly displayName: string };
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /** A fresh random UUID for each operation. */
  readonly newId: () => string;
};

/**
 * Narrows a navigation id from the frame to a tab. The three names must stay in step with HomeTab,
 * or pressing a tab added there would do nothing.
 */
const isTab = (id: string): id is HomeTab => id === "apps" || id === "home" || id === "homes";

/** The Homes module: its tabs, reading, notices, and the sheets of making and joining a home. */
export function HomeApplication(props: HomeApplicationProps): ReactNode {
  const { runtime, availability, linkOrigin, newId } = props;
  const styles = useHomeScreenStyles();
  const theme = useTheme();
  const { timers, appState } = usePlatformPorts();
  // Both functions are passed without their object, so they must work unbound. React also needs
  // snapshot to return the same object until something changes; a new one on each call would
  // render without end.
  const snapshot = useSyncExternalStore(runtime.subscribe, runtime.snapshot);
  const ready = availability === "ready";
  const [tab, setTab] = useState<HomeTab>("home");
  // The id of the home the person picked, null when there is no pick. It is kept as an id and not
  // as a home, so the details drawn come from the latest snapshot.
  const [chosen, setChosen] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [readProblem, setReadProblem] = useState<string | null>(null);
  const [notice, setNoticeState] = useState<HomeNotice | null>(null);
  // One flag for sending, creating, checking a link, asking to join and accepting. The home tab
  // gets it with its setter through the tools, so work begun there also dims the links here.
  const [busy, setBusy] = useState(false);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  const [joinStep, setJoinStep] = useState<JoinStep | null>(null);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [actionSheetOpen, setActionSheetOpen] = useState(false);
  // How to close the action sheet that the home tab has open. A ref lets the back handler call the
  // latest closer without a render when it changes; until one is given it does nothing.
  const closeActionSheet = useRef<() => void>(() => undefined);

  // Worked out on each render and not stored, so a refreshed list and the person's pick are
  // matched anew. Without a shown home there is no view either, and the empty body is drawn.
  const shown = shownHome(snapshot.homes, chosen);
  const view = shown === null ? null : snapshot.view(shown.homeId);
  const homeName = homeNameOf(view);
  const defaultName = defaultMemberName(props.profile.displayName);

  // Null clears the notice. The empty dependency list keeps this function the same for the
  // screen's whole life, which the effect and the callback that depend on it rely on. Inside,
  // `words` is the parameter and hides the imported table of that name.
  const setNotice = useCallback((words: string | null, tone: HomeNotice["tone"] = "attention") => {
    setNoticeState(words === null ? null : { tone, words });
  }, []);

  // A waiting change given up while this screen shows (its answers could not be read) is said.
  const givenUp = snapshot.notSent.length;
  // Starts at the count found on opening, so changes given up earlier are not announced. With 2 on
  // opening, 2 stays silent and 3 is said; should the count drop to 0, the ref follows, and the
  // next 1 is said again.
  const givenUpSeen = useRef(givenUp);
  useEffect(() => {
    if (givenUp > givenUpSeen.current) setNotice(words.notSent);
    givenUpSeen.current = givenUp;
  }, [givenUp, setNotice]);

  // The one way this screen reads. It keeps failures to itself, as a line above the content or as
  // nothing, so callers need no catch of their own and the spinner stops either way.
  const refreshNow = useCallback(async () => {
    setRefreshing(true);
    try {
      await runtime.refresh();
      setReadProblem(null);
    } catch (error) {
      // A server that could not be reached is no read problem: the line is cleared, not set. Other
      // failures show that the homes could not be read.
      setReadProblem(isHomeUnreachable(error) ? null : words.couldNotRead);
    } finally {
      setRefreshing(false);
    }
  }, [runtime]);

  // Read when shown, for each runtime, and each time the app comes back to the front.
  useEffect(() => {
    // Loads first only when the runtime has not loaded, and refreshes even if that load fails. It
    // asks the runtime directly because using the rendered snapshot would make the effect depend
    // on it and read again after each change.
    const read = (): void => {
      runDetached(async () => {
        if (!runtime.snapshot().loaded) await runtime.load().catch(() => undefined);
        await refreshNow();
      });
    };
    // Waiting one turn lets the cleanup cancel the read when the screen goes away or the runtime
    // is exchanged at once.
    const tick = timers.setTimeout(read, 0);
    // A stand-by that does nothing, so the cleanup can call it even when the subscription below
    // throws.
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = appState.subscribe((state) => {
        if (state === "active") read();
      });
    } catch {
      // A platform that refuses the subscription leaves reading to the pull and the opening.
    }
    // Stops reads that have not begun; one already running goes on to its end.
    return () => {
      timers.clearTimeout(tick);
      unsubscribe();
    };
  }, [runtime, refreshNow, timers, appState]);

  // The Parts read on show, on the app's return and on a pull; a page has no pull, so the
  // screen also reads when the connection comes back, which sends what waited.
  const wasReady = useRef(ready);
  useEffect(() => {
    // Only the step from offline to ready reads here. The ref begins with the first value, so a
    // screen opened while ready is read once by the effect above and not twice.
    if (ready && !wasReady.current) runDetached(() => refreshNow());
    wasReady.current = ready;
  }, [ready, refreshNow]);

  // Sends a command for the shown home and tells the caller how it went. A result comes back even
  // when it is a refusal; null means that no home was shown or that the call threw, in which case
  // the notice already says why.
  const send = useCallback(
    async (command: HomeCommand): Promise<HomeSendResult | null> => {
      if (shown === null) return null;
      setBusy(true);
      try {
        const answer = await runtime.send(shown.homeId, command, newId());
        // A change that waits is news and not a failure, hence the calmer tone. For other answers
        // failureWords decides, and a null from it clears whatever notice stood before.
        if (answer.status === "waiting") setNotice(words.waiting, "info");
        else setNotice(failureWords(answer));
        return answer;
      } catch (error) {
        setNotice(errorWords(error));
        return null;
      } finally {
        setBusy(false);
      }
    },
    [runtime, shown, newId, setNotice],
  );

  // Errors go to the sheet and not to the notice, because the sheet lies over the screen and stays
  // open on failure with all that was typed.
  const create = async (values: NewHome): Promise<void> => {
    setBusy(true);
    setCreateError(null);
    try {
      const made = await runtime.create(values, newId());
      // Reached only once the home is made. Choosing its id before moving to the home tab makes
      // the new home the one asked for there.
      setCreating(false);
      setChosen(made.homeId);
      setTab("home");
    } catch (error) {
      setCreateError(errorWords(error));
    } finally {
      setBusy(false);
    }
  };

  // Serves both a pasted text and a token that came by a link. The sheet's step changes only when
  // the outcome is known, so for a link that arrived by itself nothing opens until the preview or
  // its failure is there.
  const checkLink = useCallback(
    async (text: string) => {
      setJoinError(null);
      // A link to the app's page (as a browser is sent one) holds the Home's link.
      const token = homeInvitationToken(pastedLink(text), linkOrigin);
      // Nothing is sent for a text without a token. The paste step is set even if it is already
      // showing, since the sheet may be closed and the error would have no place to appear.
      if (token === null) {
        setJoinStep({ kind: "paste" });
        setJoinError(words.joinUnavailable);
        return;
      }
      setBusy(true);
      try {
        const preview = await runtime.preview(token);
        // The token travels with the preview, so the later request uses the very invitation the
        // person was shown, whatever the paste field holds by then.
        setJoinStep({ kind: "preview", preview, token });
      } catch (error) {
        setJoinStep({ kind: "paste" });
        setJoinError(errorWords(error));
      } finally {
        setBusy(false);
      }
    },
    [linkOrigin, runtime],
  );

  // Sorts the answer three ways: a request with a code shows the code, membership closes the sheet
  // and opens the home, and the rest stays in the sheet as a refusal. A "requested" answer whose
  // code is null counts among the rest, as there would be no code to show.
  const ask = async (token: string, yourName: string): Promise<void> => {
    setBusy(true);
    setJoinError(null);
    try {
      const answer = await runtime.accept(token, yourName, newId());
      if (answer.status === "requested" && answer.confirmationCode !== null) {
        // Taken from the preview now, because the next step replaces it and still has to name the
        // person who should be told the code.
        const inviterName = joinStep?.kind === "preview" ? joinStep.preview.inviterName : null;
        setJoinStep({ kind: "requested", code: answer.confirmationCode, inviterName });
      } else if (answer.status === "accepted" || answer.status === "already_member") {
        setJoinStep(null);
        if (answer.homeId !== null) setChosen(answer.homeId);
        setTab("home");
        // For "accepted" the words are null, which clears an older notice, and the tone then has
        // no effect.
        setNotice(answer.status === "already_member" ? words.alreadyMember : null, "info");
      } else {
        setJoinError(joinRefusalWords(answer));
      }
    } catch (error) {
      setJoinError(errorWords(error));
    } finally {
      setBusy(false);
    }
  };

  // Used for cancelling and for Done alike. The refresh lets a request just made turn up in the
  // list of the homes tab.
  const closeJoin = (): void => {
    setJoinStep(null);
    setJoinError(null);
    runDetached(() => refreshNow());
  };

  // A link that arrived by itself opens the join sheet on the next turn.
  const { joinRequest, onJoinRequestHandled } = props;
  // The request is reported as handled before its check begins. If the owner then sets it to null,
  // the cleanup clears a timer that has already fired, and the check carries on.
  useEffect(() => {
    if (joinRequest === null) return;
    const tick = timers.setTimeout(() => {
      onJoinRequestHandled?.(joinRequest.id);
      runDetached(() => checkLink(joinRequest.token));
    }, 0);
    return () => timers.clearTimeout(tick);
  }, [joinRequest, onJoinRequestHandled, checkLink, timers]);

  // Accepts an invitation listed in the snapshot, passing its id where a join passes the token. No
  // name is asked on this path, so an empty profile name is replaced by the word for "you".
  const acceptInvitation = async (invitationId: string): Promise<void> => {
    setBusy(true);
    try {
      const answer = await runtime.accept(
        invitationId,
        defaultName === "" ? words.you : defaultName,
        newId(),
      );
      // A home id decides before the status does: whenever the answer names a home, that home is
      // opened.
      if (answer.homeId !== null) {
        setChosen(answer.homeId);
        setTab("home");
      } else if (answer.status === "rejected") {
        // The screen would otherwise stay as it was with nothing said.
        setNotice(joinRefusalWords(answer));
      }
    } catch (error) {
      setNotice(errorWords(error));
    } finally {
      setBusy(false);
    }
  };

  // Runs work that needs no busy flag and whose result is of no interest, such as declining or
  // withdrawing. A failure becomes a notice; `after` runs only on success.
  const quietly = (work: () => Promise<unknown>, after?: () => void): void => {
    runDetached(() =>
      work().then(
        () => after?.(),
        (error: unknown) => setNotice(errorWords(error)),
      ),
    );
  };

  // Returning true marks the press as handled. An open action sheet is closed first, then another
  // tab gives way to the home tab, and only from there is the press left unhandled.
  useAndroidBackHandler(() => {
    if (actionSheetOpen) {
      closeActionSheet.current();
      return true;
    }
    if (tab === "home") return false;
    setTab("home");
    return true;
  });

  const openCreate = (): void => {
    setCreateError(null);
    setCreating(true);
  };
  const openJoin = (): void => {
    setJoinError(null);
    setJoinStep({ kind: "paste" });
  };
  // Shared by both add buttons; null leaves them usable, and offline it is the reason they give.
  const unavailable = ready ? null : words.needsConnection;

  const tools: HomeFrameTools = {
    busy,
    setBusy,
    ready,
    send,
    setNotice,
    newId,
    linkOrigin,
    profileName: props.profile.displayName,
    // The tab stays as it is; clearing the pick leaves shownHome to decide what follows the home
    // that was left.
    onLeft: () => setChosen(null),
    // Moves to the list, where a home in the deleting state has its restore link for an admin.
    onDeleted: () => {
      setChosen(null);
      setTab("homes");
    },
    // The closer is stored on opening and on closing alike, so the back handler has the one that
    // was last reported.
    onActionSheet: (open, close) => {
      setActionSheetOpen(open);
      closeActionSheet.current = close;
    },
  };

  const top = (
    <>
      {readProblem === null ? null : <Text style={styles.attention}>{readProblem}</Text>}
      <HomeNoticeLine notice={notice} onClear={() => setNotice(null)} />
    </>
  );

  // The apps tab brings its own screen and stays outside the scroll view, the pull to refresh and
  // the notice lines, which the other bodies share.
  let content: ReactNode;
  if (tab === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="home"
        availability={availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) => (id === "home" ? setTab("home") : props.onOpenModule(id))}
        todoPendingCount={props.todoPendingCount ?? 0}
      />
    );
  } else {
    const refresh = (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => runDetached(() => refreshNow())}
        colors={[theme.color.accent]}
        tintColor={theme.color.accent}
      />
    );
    let body: ReactNode;
    if (tab === "homes") {
      // Null until the invitations have been read; the empty lists then keep both sections and
      // their headings away.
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
                onPress={openCreate}
                testID="homes-add"
                unavailableReason={unavailable}
              />
            </View>
          </View>
          {snapshot.homes.length === 0 ? (
            <EmptyState title={words.noHomesTitle} body={words.noHomesBody} />
          ) : null}
          {snapshot.homes.map((home) => {
            // A dated deletion replaces the usual detail. Otherwise empty parts are dropped before
            // joining, so a main home without kind words reads just as the main home, with no
            // stray dot before it.
            const detail =
              home.state === "deleting" && home.deleteAfter !== null
                ? words.deleting(homeDateWords(home.deleteAfter))
                : [kindWords(home.kind, snapshot.kinds), home.primary ? words.mainHome : ""]
                    .filter((part) => part !== "")
                    .join(" · ");
            return (
              <HomeRow
                key={home.homeId}
                title={home.displayName}
                detail={detail}
                testID={`homes-${home.homeId}`}
                selected={shown?.homeId === home.homeId}
                disabled={home.state !== "active"}
                onPress={() => {
                  setChosen(home.homeId);
                  setTab("home");
                }}
              >
                {home.state === "deleting" && home.role === "admin" ? (
                  <HomeLink
                    label={words.restore}
                    disabled={busy || !ready}
                    testID={`homes-restore-${home.homeId}`}
                    onPress={() =>
                      quietly(
                        () => runtime.restore(home.homeId),
                        () => setNotice(words.restored, "info"),
                      )
                    }
                  />
                ) : null}
              </HomeRow>
            );
          })}
          <HomeLink label={words.joinWithLink} onPress={openJoin} testID="homes-join" />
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
                      onPress={() => runDetached(() => acceptInvitation(invitation.invitationId))}
                    />
                    <HomeLink
                      label={words.decline}
                      danger
                      disabled={busy || !ready}
                      testID={`homes-invitation-decline-${invitation.invitationId}`}
                      onPress={() => quietly(() => runtime.decline(invitation.invitationId))}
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
                    onPress={() => quietly(() => runtime.withdraw(request.requestId))}
                  />
                </HomeRow>
              ))}
            </>
          )}
        </View>
      );
    } else if (shown === null || view === null) {
      // Covers an empty list as well as a home whose view is null. The add action is left out of
      // the empty state while offline, and joining by link stays on offer.
      body = (
        <View testID="home-screen-empty" style={styles.column}>
          {top}
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.heading}>
              {words.moduleName}
            </Text>
            <AddRecordButton
              words={{ label: words.newHome, hint: words.newHome }}
              onPress={openCreate}
              testID="home-add"
              unavailableReason={unavailable}
            />
          </View>
          <EmptyState
            title={words.noHomesTitle}
            body={words.noHomesBody}
            {...(ready ? { onAdd: openCreate, addLabel: words.newHome } : {})}
          />
          <HomeLink label={words.joinWithLink} onPress={openJoin} testID="home-join-open" />
        </View>
      );
    } else {
      // The key gives each home its own instance, so open sheets or typed text inside the tab do
      // not carry over to another home.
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
    content = (
      <ScrollView style={styles.scroll} refreshControl={refresh}>
        {body}
      </ScrollView>
    );
  }

  const Frame = props.Frame;
  // Both sheets exist only while open, so each opening starts with fresh fields. The join sheet
  // stays mounted from one step to the next, which keeps the pasted link after a failed check.
  return (
    <Frame
      householdName={homeName ?? words.moduleName}
      moduleName={words.moduleName}
      syncStatus={homeSyncStatus(snapshot, refreshing, readProblem)}
      navigationItems={homeNavigationItems(snapshot, view)}
      activeNavigationId={tab}
      onNavigationPress={(id) => {
        if (isTab(id)) setTab(id);
      }}
    >
      {content}
      {creating ? (
        <CreateHomeSheet
          visible
          busy={busy}
          defaultName={defaultName}
          error={createError}
          kinds={snapshot.kinds}
          onCancel={() => {
            setCreating(false);
            setCreateError(null);
          }}
          onCreate={(values) => runDetached(() => create(values))}
        />
      ) : null}
      {joinStep === null ? null : (
        <JoinSheet
          visible
          busy={busy}
          defaultName={defaultName}
          error={joinError}
          step={joinStep}
          onCancel={closeJoin}
          onCheck={(text) => runDetached(() => checkLink(text))}
          onAsk={(token, yourName) => runDetached(() => ask(token, yourName))}
        />
      )}
    </Frame>
  );
}
