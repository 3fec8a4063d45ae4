import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { SettingsControls } from "../../ui/controls/settingsControls.tsx";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { RootApplicationState } from "../rootApplicationState.ts";
import {
  choresFeature,
  choresOnlyName,
  useChoresWithoutGroupReminders,
  type ChoresSnapshot,
} from "../../chores/choresEntry.ts";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import { signedInMemberName, type NavigationItem } from "../shellFrameRules.ts";
import type {
  FeatureApplicationProps,
  FeatureView,
} from "../../catalogue/features/featureEntry.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";
import { choresWithoutGroupWords } from "./choresWithoutGroupWords.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";

const words = choresWithoutGroupWords;

const sheet = createThemedStyles((theme) => ({
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  back: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  backMark: { color: theme.color.accentText, fontSize: theme.font(28) },
  heading: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  buttons: { gap: theme.space.medium },
  homeLink: { padding: theme.space.medium, gap: theme.space.small },
  fill: { flex: 1 },
}));

/** Above the module screens, as the settings screen takes the back button. */
const choresSettingsBackPriority = 10;

/** The screen of a person without a group whose chores could not be read. */
export function ChoresWithoutGroupUnreachable(props: {
  readonly onRetry: () => void;
  readonly onSignOut: () => void;
  readonly signingOut?: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const signingOut = props.signingOut ?? false;
  return (
    <SafeScrollView testID="chores-without-group-unreachable">
      <View style={styles.column}>
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          {words.unreachableTitle}
        </Text>
        <SettingsSection title={words.choresTitle} body={words.unreachableBody}>
          <View style={styles.buttons}>
            <ActionButton label={words.tryAgain} disabled={signingOut} onPress={props.onRetry} />
            <SecondaryButton
              label={words.signOut}
              disabled={signingOut}
              loading={signingOut}
              onPress={props.onSignOut}
            />
          </View>
        </SettingsSection>
      </View>
    </SafeScrollView>
  );
}

/** The settings of a person in Chores without a group of their own. */
export function ChoresWithoutGroupSettings(props: {
  readonly settings: SettingsStore;
  readonly onBack: () => void;
  readonly onCreateGroup: () => void;
  readonly onSignOut: () => void;
  readonly signOutError?: string | null;
  readonly signingOut?: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const signingOut = props.signingOut ?? false;
  const { onBack } = props;
  useAndroidBackHandler(() => {
    onBack();
    return true;
  }, choresSettingsBackPriority);
  return (
    <SafeScrollView testID="chores-without-group-settings">
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.back}
            onPress={onBack}
            style={({ pressed }) => [styles.back, pressed ? { opacity: pressedOpacity } : null]}
            testID="chores-without-group-back"
          >
            <Text style={styles.backMark}>{"\u2039"}</Text>
          </Pressable>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {words.title}
          </Text>
        </View>
        <SettingsSection title={words.choresTitle} body={words.choresBody}>
          <SettingsControls group="chores" settings={props.settings} />
        </SettingsSection>
        <SettingsSection title={words.ownGroupTitle} body={words.ownGroupBody}>
          <View style={styles.buttons}>
            <ActionButton
              label={words.createGroup}
              disabled={signingOut}
              onPress={props.onCreateGroup}
            />
            {props.signOutError === null || props.signOutError === undefined ? null : (
              <Notice kind="error">{props.signOutError}</Notice>
            )}
            <SecondaryButton
              label={words.signOut}
              disabled={signingOut}
              loading={signingOut}
              onPress={props.onSignOut}
            />
          </View>
        </SettingsSection>
      </View>
    </SafeScrollView>
  );
}

/**
 * The chores application's place for a person without a group while the session carries no
 * chores runtime: it says the person is in and offers their settings; the welcome shows once.
 */
function ChoresWithoutGroupStandIn(props: {
  readonly welcome: boolean;
  readonly onWelcomeShown: () => void;
  readonly onOpenSettings: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { welcome, onWelcomeShown } = props;
  useEffect(() => {
    if (welcome) onWelcomeShown();
  }, [welcome, onWelcomeShown]);
  return (
    <SafeScrollView testID="chores-without-group">
      <View style={styles.column}>
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          {words.choresTitle}
        </Text>
        {welcome ? <Notice kind="success">{words.welcome}</Notice> : null}
        <SecondaryButton label={words.title} onPress={props.onOpenSettings} />
      </View>
    </SafeScrollView>
  );
}

/** What the chores-only screens do, each through the root's store or its start-up actions. */
export type ChoresWithoutGroupActions = {
  readonly retry: () => void;
  readonly signOut: () => void;
  readonly openSettings: () => void;
  readonly closeSettings: () => void;
  readonly createGroup: () => void;
  readonly welcomeShown: () => void;
};

/** The chores-only screens' actions over the root's store and the sign-out without a group. */
export function choresWithoutGroupActions(
  store: RootApplicationStore,
  signOutWithoutGroup: () => void,
): ChoresWithoutGroupActions {
  return {
    retry: () => store.tell({ kind: "choresOnlyRetried" }),
    signOut: signOutWithoutGroup,
    openSettings: () => store.tell({ kind: "choresOnlySettingsOpened" }),
    closeSettings: () => store.tell({ kind: "choresOnlySettingsClosed" }),
    createGroup: () => store.tell({ kind: "choresOnlyGroupCreationBegan" }),
    welcomeShown: () => store.tell({ kind: "choresWelcomeShown" }),
  };
}

/** The settings store of an open chores-only session, where it carries one. */
function sessionSettings(session: unknown): SettingsStore | null {
  const settings = (session as { readonly settings?: unknown } | null)?.settings;
  return typeof settings === "object" && settings !== null ? (settings as SettingsStore) : null;
}

/**
 * The chores-only screen the no-app tree shows in place of the start-up screen, or null: the
 * unreachable screen when opening failed and nothing else is open; with a session, its settings
 * while open, else the chores application's place. An invitation, or the group-making flow the
 * person chose from chores, shows the start-up screen instead.
 */
export function choresWithoutGroupScreen(
  state: RootApplicationState,
  withoutGroup: boolean,
  actions: ChoresWithoutGroupActions,
  refill: ChoresOnlyRefill | null = null,
): ReactNode {
  if (!withoutGroup || state.groupSetupFromChores || state.pendingInvitation !== null) return null;
  const session = state.choresOnlySession;
  if (session === null) {
    if (!state.choresOnlyUnreachable) return null;
    return (
      <ChoresWithoutGroupUnreachable
        onRetry={actions.retry}
        onSignOut={actions.signOut}
        signingOut={state.signingOutWithoutGroup}
      />
    );
  }
  const settings = sessionSettings(session);
  if (state.choresOnlySettingsOpen && settings !== null) {
    return (
      <ChoresWithoutGroupSettings
        settings={settings}
        onBack={actions.closeSettings}
        onCreateGroup={actions.createGroup}
        onSignOut={actions.signOut}
        signOutError={state.signOutWithoutGroupError}
        signingOut={state.signingOutWithoutGroup}
      />
    );
  }
  const chores = sessionChores(session);
  if (chores !== null && settings !== null) {
    return (
      <ChoresWithoutGroupApplication
        runtime={chores}
        settings={settings}
        signInName={
          state.appStartupState.kind === "account-setup-required"
            ? state.appStartupState.signInName
            : undefined
        }
        offline={state.choresOnlyOffline}
        // A Home link waits for a group of the person's own, where Homes opens it.
        homeLinkWaiting={
          typeof state.receivedJoinRequest?.["token"] === "string" &&
          (state.receivedJoinRequest["authority"] ?? null) === null
        }
        onCreateGroup={actions.createGroup}
        session={session}
        refill={refill}
        welcome={state.choresWelcome}
        onWelcomeShown={actions.welcomeShown}
        onOpenSettings={actions.openSettings}
      />
    );
  }
  return (
    <ChoresWithoutGroupStandIn
      welcome={state.choresWelcome}
      onWelcomeShown={actions.welcomeShown}
      onOpenSettings={actions.openSettings}
    />
  );
}

/**
 * The chores runtime an open chores-only session carries, when it carries one (its snapshot,
 * its subscription, its reads and its sends); else null, and the stand-in shows.
 */
function sessionChores(session: unknown): object | null {
  const runtime = (session as { readonly runtime?: unknown } | null)?.runtime;
  if (typeof runtime !== "object" || runtime === null) return null;
  const members = runtime as Readonly<Record<string, unknown>>;
  return ["snapshot", "subscribe", "open", "send"].every(
    (name) => typeof members[name] === "function",
  )
    ? runtime
    : null;
}

const choresApplicationLoad = choresFeature.applications?.find(
  (each) => each.module === "chores" && each.ownFrame !== true,
)?.load;

const noTabs: readonly NavigationItem[] = Object.freeze([]);

/** The phone's reminder refill, asked for the chore reminders of a person without a group. */
export type ChoresOnlyRefill = (
  context: never,
  options: { readonly kinds: readonly ["chore"] },
) => Promise<unknown>;

const choresOnly = Object.freeze({ kinds: ["chore"] as const });

type ReminderSession = Parameters<typeof useChoresWithoutGroupReminders>[0];

/** The opened chores as the reminders read them, when the session carries an account. */
function reminderSessionOf(session: unknown): ReminderSession {
  const accountId = (session as { readonly authorization?: { readonly accountId?: unknown } })
    .authorization?.accountId;
  return typeof accountId === "string" ? (session as ReminderSession) : null;
}

type SnapshotSource = {
  readonly snapshot: () => ChoresSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
};

/** The name on the profile button: the sign-in's, else the person's in the chores they share. */
function useChoresOnlyProfileName(runtime: object, signInName: string | undefined): string {
  const source = runtime as SnapshotSource;
  const shared = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => choresOnlyName(source.snapshot()),
  );
  const given = signInName?.trim() ?? "";
  return given !== "" ? given : (shared ?? signedInMemberName);
}

/**
 * The chores application in its without-group mode, over the session's chores runtime, inside
 * the signed-in frame: its bar names Chores, and its profile button opens the person's settings
 * (where they make a group of their own or sign out).
 */
function ChoresWithoutGroupApplication(props: {
  readonly runtime: object;
  readonly settings: SettingsStore;
  readonly signInName: string | undefined;
  readonly offline: boolean;
  readonly homeLinkWaiting: boolean;
  readonly onCreateGroup: () => void;
  readonly welcome: boolean;
  readonly onWelcomeShown: () => void;
  readonly onOpenSettings: () => void;
  readonly session: unknown;
  readonly refill: ChoresOnlyRefill | null;
}): ReactNode {
  const name = useChoresOnlyProfileName(props.runtime, props.signInName);
  const styles = useThemedStyles(sheet);
  // The chore reminders of the person are kept refilled while their chores are open.
  const { refill } = props;
  const refillChores = useCallback(
    (context: unknown) =>
      refill === null ? Promise.resolve() : refill(context as never, choresOnly),
    [refill],
  );
  useChoresWithoutGroupReminders(
    reminderSessionOf(props.session),
    refill === null ? null : refillChores,
  );
  if (choresApplicationLoad === undefined) return null;
  const availability = props.offline ? "offline-ready" : "ready";
  return (
    <AuthenticatedShell
      profile={{ displayName: name }}
      householdName={words.choresTitle}
      syncStatus={{ availability, phase: "settled", pendingCount: 0 }}
      navigationItems={noTabs}
      activeNavigationId=""
      onNavigationPress={() => undefined}
      onProfilePress={props.onOpenSettings}
    >
      {props.homeLinkWaiting ? (
        <View style={styles.homeLink} testID="chores-only-home-link">
          <Notice kind="quiet">{words.homeLinkWaiting}</Notice>
          <SecondaryButton label={words.createGroup} onPress={props.onCreateGroup} />
        </View>
      ) : null}
      <View style={styles.fill}>
        <LoadedFeatureView
          load={choresApplicationLoad as () => Promise<FeatureView<FeatureApplicationProps>>}
          label="chores"
          viewProps={{
            // The chores-only session has no group session: the application reads its chores
            // member and its settings from this record.
            runtime: {
              session: {} as FeatureApplicationProps["runtime"]["session"],
              features: { chores: { runtime: props.runtime } },
              settings: props.settings,
            } as FeatureApplicationProps["runtime"],
            availability,
            groupName: "",
            onOpenSettings: props.onOpenSettings,
            onOpenModule: () => undefined,
            withoutGroup: true,
            welcome: props.welcome ? words.welcome : null,
            onWelcomeShown: props.onWelcomeShown,
          }}
        />
      </View>
    </AuthenticatedShell>
  );
}
