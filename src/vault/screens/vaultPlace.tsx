/*
 * Draws the vault's full screen and decides what stands in front of its list. VaultPlace checks in
 * a fixed order: no vault, not offered, reset, locked, checking, verify, change, and last the
 * contents, so a step further down is reached only when those before it have let go. VaultContents
 * then refreshes the list, loads names for its items through loadNames, and joins the two by item
 * id into rows. The unlock state lives in the lock module, not here, so locking from the list
 * brings VaultPlace back to its passcode entry.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import {
  deviceDisplayTimeZone,
  formatTodayDate,
  formatTodayTime,
} from "../../foundation/time/todayDates.ts";
import type { CalendarEventDocument } from "../../calendar/contract/householdDocuments.ts";
import { talkConversationName } from "../../talk/words/talkWords.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { takesFocusFromScript, useFocusOnMount } from "../../ui/controls/focusMoves.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { vaultOf } from "../runtime/vaultOf.ts";
import { useVaultAccess, useVaultSnapshot } from "./vaultAccess.tsx";
import type { VaultEntry } from "./vaultListRows.ts";
import { lockVault } from "../runtime/vaultLock.ts";
import {
  vaultForgotPasscodeSignInSeconds,
  type VaultSettingsSource,
} from "../runtime/vaultPolicy.ts";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import { vaultWords } from "../words/vaultWords.ts";
import { VaultCover } from "./vaultCover.tsx";
import { VaultPasscodeEntry } from "./vaultPasscodeEntry.tsx";
import { takeFreshSignIn } from "./vaultSignIn.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** Where the vault place starts. */
export type VaultPlaceStart = "contents" | "change-passcode" | "reset-passcode";

type TalkChatMember = { readonly accountId: string; readonly displayName: string };
/**
 * The part of a listed conversation that is used here: the id keys the name, and the whole item
 * goes to talkConversationName to work that name out.
 */
type TalkListed = {
  readonly id: string;
  readonly kind: "household" | "direct" | "group";
  readonly directAccountId: string | null;
  readonly title: string | null;
  readonly memberCount: number;
};

/** What the place reads of the runtime record, beside the vault member. */
export type VaultPlaceRuntime = FeatureRuntime & {
  readonly settings: VaultSettingsSource;
  /**
   * Optional at every level: with talk or one of its calls absent, the vault still lists its
   * conversations, but those it cannot name show as not on this phone.
   */
  readonly talk?: {
    readonly bootstrap?: (
      offline: boolean,
      signal?: AbortSignal,
    ) => Promise<{ readonly conversation: { readonly id: string } }>;
    readonly members?: (signal?: AbortSignal) => Promise<readonly TalkChatMember[]>;
    readonly conversations?: {
      readonly list: (signal?: AbortSignal) => Promise<{ readonly items: readonly TalkListed[] }>;
    };
  };
};

export type VaultPlaceProps = {
  readonly runtime: VaultPlaceRuntime;
  readonly onClose: () => void;
  readonly onOpenActivity: (eventId: string) => void;
  readonly onOpenConversation: (conversationId: string) => void;
  readonly readActivities?: () => Promise<ReadonlyMap<string, CalendarEventDocument>>;
  /**
   * Read on the first render only. Another start needs a new mount, not a changed prop.
   */
  readonly start?: VaultPlaceStart;
  /**
   * Decides whether the Android back press is handled here; it does not hide what is drawn.
   */
  readonly visible: boolean;
};

const sheet = createThemedStyles((theme) => ({
  header: {
    padding: theme.space.large,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  titleRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.medium,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  notOffered: { padding: theme.space.large, gap: theme.space.medium },
  kind: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(22) },
  row: {
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.small,
    backgroundColor: theme.color.surface,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  detail: { color: theme.color.muted, fontSize: theme.font(14) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  touch: { minHeight: minimumTouchTarget, minWidth: minimumTouchTarget },
}));

/** A bordered "Close" button. */
export function CloseButton(props: { readonly onClose: () => void }): ReactNode {
  return (
    <SecondaryButton
      label={vaultWords.close}
      accessibilityLabel={vaultWords.close}
      onPress={props.onClose}
      testID="vault-place-close"
    />
  );
}

/**
 * When an activity takes place: an all-day one its date, the same in every zone of the phone;
 * a timed one its date and time in the phone's zone.
 */
export function activityWhen(event: CalendarEventDocument, timeZone: string): string {
  // Both date fields are optional in this view, so the kind and the field's type are checked at
  // run time before use.
  const timing = event.timing as {
    readonly kind: string;
    readonly startDate?: string;
    readonly startInstant?: string;
  };
  if (timing.kind === "all_day" && typeof timing.startDate === "string") {
    // Noon UTC read back in UTC keeps the written date: "2027-03-01" stays 1 March. Read in a zone
    // 14 hours ahead, the same instant would be 02:00 on 2 March.
    return formatTodayDate(`${timing.startDate}T12:00:00.000Z`, "UTC");
  }
  const start = timing.startInstant ?? "";
  // The same zone goes to both calls, so date and time agree: 23:30 UTC on 1 March reads as 00:30
  // on 2 March in a zone one hour ahead.
  return `${formatTodayDate(start, timeZone)}, ${formatTodayTime(start, timeZone)}`;
}

/**
 * The vault's own place: what the vault keeps, each with a way to open it or take it out, a
 * button that locks at once, and the passcode screens in front of it. The shell draws it over
 * the app, anew for each start.
 */
export function VaultPlace(props: VaultPlaceProps): ReactNode {
  const { runtime, visible, onClose } = props;
  // May be null, yet the hooks below must still run in the same order on every render, so the
  // early return waits until after them.
  const vault = vaultOf(runtime) as VaultRuntime | null;
  const accountId = runtime.session.accountId;
  const { wallClock } = usePlatformPorts();
  // This flag and the next take their value on the first render. A start other than
  // "reset-passcode" stops at the && below and leaves a fresh sign-in note untaken.
  const [changing, setChanging] = useState(props.start === "change-passcode");
  // A new passcode without the old one only right after a fresh sign-in on this phone.
  const [resetting, setResetting] = useState(
    () =>
      props.start === "reset-passcode" &&
      takeFreshSignIn(accountId, wallClock.now(), resetProofAgeMs(runtime.settings)),
  );
  // Tells VaultContents to open with the "passcode changed" notice after a reset or a change.
  const [changed, setChanged] = useState(false);
  const snapshot = useVaultSnapshot(vault?.list ?? null);
  const { access, confirmed } = useVaultAccess(accountId, vault);
  // Answering true marks the back press as handled; false, while the place is not visible, leaves
  // it to others.
  useAndroidBackHandler(() => {
    if (!visible) return false;
    onClose();
    return true;
  });
  if (vault === null) return null;
  // Comes before the passcode screens, so nobody is asked for the passcode of a vault they are not
  // offered.
  if (!snapshot.available) return <NotOffered onClose={onClose} />;
  // Must come before the locked check: someone who forgot the passcode could not get past the
  // unlock entry. The passcode entries here are one component in one position, so their different
  // keys make React start a new one for each mode instead of carrying typed digits over.
  if (resetting) {
    return (
      <VaultPasscodeEntry
        key="reset"
        mode="reset"
        accountId={accountId}
        passcode={vault.passcode}
        settings={runtime.settings}
        onCancel={onClose}
        onUnlocked={() => {
          // Both updates land in one render. VaultContents reads the changed flag only when it
          // mounts, so setting it later would lose the notice.
          setResetting(false);
          setChanged(true);
        }}
      />
    );
  }
  // The unlock callback does nothing because the new state arrives through useVaultAccess, which
  // draws this component again.
  if (access === "locked") {
    return (
      <VaultPasscodeEntry
        key="unlock"
        mode="unlock"
        accountId={accountId}
        list={vault.list}
        passcode={vault.passcode}
        settings={runtime.settings}
        onCancel={onClose}
        onUnlocked={() => undefined}
      />
    );
  }
  // Draws nothing until access is known, so the list does not appear ahead of a passcode entry
  // that may still be needed.
  if (access === "checking") return null;
  if (access === "verify") {
    return (
      <VaultPasscodeEntry
        key="verify"
        mode="verify"
        accountId={accountId}
        passcode={vault.passcode}
        settings={runtime.settings}
        onCancel={onClose}
        onUnlocked={confirmed}
      />
    );
  }
  // Sits below the access checks, so starting with "change-passcode" on a locked vault asks for
  // the unlock first. Cancelling here goes back to the list, while the other entries close the
  // place.
  if (changing) {
    return (
      <VaultPasscodeEntry
        key="change"
        mode="change"
        accountId={accountId}
        passcode={vault.passcode}
        settings={runtime.settings}
        onCancel={() => setChanging(false)}
        onUnlocked={() => {
          setChanging(false);
          setChanged(true);
        }}
      />
    );
  }
  // readActivities is left out when absent rather than passed as undefined, which exact optional
  // property types would reject.
  return (
    <VaultCover>
      <VaultContents
        runtime={runtime}
        vault={vault}
        changed={changed}
        onClose={onClose}
        onOpenActivity={props.onOpenActivity}
        onOpenConversation={props.onOpenConversation}
        {...(props.readActivities === undefined ? {} : { readActivities: props.readActivities })}
      />
    </VaultCover>
  );
}

/**
 * The policy counts seconds while the clock and the note count milliseconds: 120 seconds become
 * 120,000.
 */
function resetProofAgeMs(settings: VaultSettingsSource): number {
  try {
    return vaultForgotPasscodeSignInSeconds(settings) * 1000;
  } catch {
    // If the policy cannot be read the window shrinks to zero, so a failure does not let an older
    // sign-in through.
    return 0;
  }
}

function NotOffered(props: { readonly onClose: () => void }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <SafeScrollView testID="vault-place" contentContainerStyle={styles.notOffered}>
      <Notice kind="quiet">{vaultWords.notOffered}</Notice>
      <CloseButton onClose={props.onClose} />
    </SafeScrollView>
  );
}

/**
 * One list entry joined with what this phone knows of it. The name is filled in even for an
 * unknown item; found tells the two cases apart and decides whether the row can be opened.
 */
type Row = {
  readonly entry: VaultEntry;
  readonly name: string;
  readonly detail: string | null;
  readonly found: boolean;
};

/**
 * Both maps are keyed by the entry's itemId.
 */
type Names = {
  readonly activities: ReadonlyMap<string, CalendarEventDocument>;
  readonly conversations: ReadonlyMap<string, string>;
};

/**
 * One shared value keeps the same identity between renders. Freezing does not protect the maps
 * inside, so they must not be written to; loadNames builds its own.
 */
const noNames: Names = Object.freeze({ activities: new Map(), conversations: new Map() });

/**
 * Each source fails by itself, and the result holds whatever the others gave. An abort is
 * swallowed in the same way, so this can resolve after the signal has fired, and the caller has to
 * check the signal before using the answer.
 */
async function loadNames(
  runtime: VaultPlaceRuntime,
  readActivities: VaultPlaceProps["readActivities"],
  signal: AbortSignal,
): Promise<Names> {
  let activities: ReadonlyMap<string, CalendarEventDocument> = new Map();
  try {
    if (readActivities !== undefined) activities = await readActivities();
  } catch {
    activities = new Map();
  }
  const conversations = new Map<string, string>();
  const talk = runtime.talk;
  try {
    // Passing true asks for the offline answer. Without talk or its bootstrap this is undefined
    // and adds no name.
    const saved = await talk?.bootstrap?.(true, signal);
    if (saved !== undefined) conversations.set(saved.conversation.id, vaultWords.groupChat);
  } catch {
    // Without a saved group chat its row shows as not on this phone.
  }
  if (talk?.conversations !== undefined) {
    try {
      // The two calls run side by side but do not count the same. Failed members become an empty
      // list, and conversations are then named without them; a failed conversation list ends this
      // step, keeping the group chat found above.
      const [page, members] = await Promise.all([
        talk.conversations.list(signal),
        (talk.members?.(signal) ?? Promise.resolve([])).catch(() => []),
      ]);
      const names = new Map(members.map((member) => [member.accountId, member.displayName]));
      // Runs after the saved group chat was added, so a listed item with the same id replaces that
      // general name.
      for (const item of page.items) conversations.set(item.id, talkConversationName(item, names));
    } catch {
      // The list's failure drops only this step.
    }
  }
  return { activities, conversations };
}

/** The vault's list: the kept activities and conversations, each to open or take out. */
export function VaultContents(props: {
  readonly runtime: VaultPlaceRuntime;
  readonly vault: VaultRuntime;
  readonly changed: boolean;
  readonly onClose: () => void;
  readonly onOpenActivity: (eventId: string) => void;
  readonly onOpenConversation: (conversationId: string) => void;
  readonly readActivities?: VaultPlaceProps["readActivities"];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { runtime, vault, readActivities } = props;
  const { timers } = usePlatformPorts();
  const snapshot = useVaultSnapshot(vault.list);
  // Until loading ends the maps are empty, so every row first shows its fallback name, as not on
  // this phone and without an Open button.
  const [names, setNames] = useState<Names>(noNames);
  const [notice, setNotice] = useState<{ kind: "success" | "error"; text: string } | null>(
    props.changed ? { kind: "success", text: vaultWords.passcodeChanged } : null,
  );
  // Taken once per mount; a change of the phone's zone shows when the place is next opened.
  const [timeZone] = useState(() => deviceDisplayTimeZone());
  const heading = useFocusOnMount<Text>();

  useEffect(() => {
    // One controller covers both the refresh and the name loading, so the cleanup ends them
    // together.
    const abort = new AbortController();
    runDetached(() => vault.list.refresh(abort.signal), "aborted");
    // The zero delay lets a cleanup that follows at once cancel the loading before any source is
    // read.
    const timer = timers.setTimeout(() => {
      runDetached(
        () =>
          loadNames(runtime, readActivities, abort.signal).then((loaded) => {
            // An aborted load may still resolve, and its names could belong to an earlier runtime
            // or reader.
            if (!abort.signal.aborted) setNames(loaded);
          }),
        "aborted",
      );
    }, 0);
    // Also runs when a dependency changes identity. A parent that passes a new readActivities
    // function on each render would abort and restart the loading each time, so it should be kept
    // stable.
    return () => {
      timers.clearTimeout(timer);
      abort.abort("vault-closed");
    };
  }, [runtime, vault, readActivities, timers]);

  const rows = useMemo(() => {
    const activities: Row[] = [];
    const conversations: Row[] = [];
    for (const entry of snapshot.entries) {
      // An entry being taken out leaves the screen at once, though the snapshot still holds it.
      if (entry.state === "releasing") continue;
      if (entry.itemType === "calendar_event") {
        const event = names.activities.get(entry.itemId);
        // A missing document and an empty title get the same fallback name, but only the missing
        // document makes the row not found.
        const title = event?.title ?? "";
        activities.push({
          entry,
          name: title === "" ? vaultWords.untitledActivity : title,
          detail: event === undefined ? vaultWords.notOnThisPhone : activityWhen(event, timeZone),
          found: event !== undefined,
        });
      } else {
        // Every type other than "calendar_event" is treated as a conversation, so a new item type
        // would need its own branch here.
        const name = names.conversations.get(entry.itemId);
        conversations.push({
          entry,
          name: name ?? vaultWords.untitledConversation,
          detail: name === undefined ? vaultWords.notOnThisPhone : null,
          found: name !== undefined,
        });
      }
    }
    return { activities, conversations };
  }, [snapshot, names, timeZone]);

  // Clears the last notice first, so an old message is not taken for the result of this removal.
  // The row itself goes through the list's snapshot, not through any state set here.
  const remove = (row: Row): void => {
    setNotice(null);
    vault.list.release(row.entry.itemType, row.entry.itemId).then(
      () => setNotice({ kind: "success", text: vaultWords.removed }),
      () => setNotice({ kind: "error", text: vaultWords.removeFailed }),
    );
  };

  // Several rows carry the same button words, so the spoken labels add the row's name. Keys need
  // to be unique only within one kind, as the two kinds are mapped separately.
  const drawRow = (row: Row): ReactNode => (
    <View key={row.entry.itemId} style={styles.row} testID={`vault-row-${row.entry.itemId}`}>
      <Text style={styles.name}>{row.name}</Text>
      {row.detail === null ? null : <Text style={styles.detail}>{row.detail}</Text>}
      {row.entry.state === "keeping" ? (
        <Text style={styles.detail}>{vaultWords.waitingToSend}</Text>
      ) : null}
      <View style={styles.buttons}>
        {row.found ? (
          <SecondaryButton
            label={vaultWords.open}
            accessibilityLabel={`${vaultWords.open}: ${row.name}`}
            onPress={() =>
              row.entry.itemType === "calendar_event"
                ? props.onOpenActivity(row.entry.itemId)
                : props.onOpenConversation(row.entry.itemId)
            }
            testID={`vault-open-${row.entry.itemId}`}
          />
        ) : null}
        <SecondaryButton
          label={vaultWords.removeFromVault}
          accessibilityLabel={`${vaultWords.removeFromVault}: ${row.name}`}
          onPress={() => remove(row)}
          testID={`vault-remove-${row.entry.itemId}`}
        />
      </View>
    </View>
  );

  // Counts rows, not snapshot entries: when the sole entry is being released, this is 0 and the
  // empty text shows.
  const shown = rows.activities.length + rows.conversations.length;
  // The lock button does not call onClose. The place stays open, and VaultPlace swaps this list
  // for the unlock entry.
  return (
    <SafeScrollView
      testID="vault-place"
      accessibilityLabel={vaultWords.title}
      contentContainerStyle={styles.content}
      header={
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Text
              ref={heading}
              accessibilityRole="header"
              role="heading"
              {...takesFocusFromScript}
              style={styles.title}
            >
              {vaultWords.title}
            </Text>
            <CloseButton onClose={props.onClose} />
          </View>
          <SecondaryButton
            label={vaultWords.lockNow}
            onPress={lockVault}
            testID="vault-place-lock"
          />
        </View>
      }
    >
      {notice === null ? null : <Notice kind={notice.kind}>{notice.text}</Notice>}
      {snapshot.full ? <Notice kind="error">{vaultWords.full(snapshot.maxItems)}</Notice> : null}
      {shown === 0 ? (
        <Text style={styles.body}>{vaultWords.emptyBody}</Text>
      ) : (
        <>
          <Text accessibilityRole="header" role="heading" style={styles.kind}>
            {vaultWords.activities}
          </Text>
          {rows.activities.length === 0 ? (
            <Text style={styles.body}>{vaultWords.noneOfKind("activities")}</Text>
          ) : (
            rows.activities.map(drawRow)
          )}
          <Text accessibilityRole="header" role="heading" style={styles.kind}>
            {vaultWords.conversations}
          </Text>
          {rows.conversations.length === 0 ? (
            <Text style={styles.body}>{vaultWords.noneOfKind("conversations")}</Text>
          ) : (
            rows.conversations.map(drawRow)
          )}
        </>
      )}
    </SafeScrollView>
  );
}
