/*
 * Draws the people area of the settings screen and moves between the list and one person.
 * `PeoplePage` holds an entry that is a list, the viewer's own page or nothing available, and
 * keeps which account is open, the state of its unsaved changes and the pages read so far.
 * `PersonPage` reads one page and puts it into that shared map, so reopening a person shows the
 * last known page while the new read runs. Changes travel up through callbacks: a draft state
 * decides whether leaving is allowed, and a removal or a vanished person makes the list be read
 * again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Notice, LoadingRow } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsChevron } from "../../ui/controls/settingsChevron.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useHeldDocument, type HeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { confirmDiscardChanges } from "../../ui/sheets/discardChanges.ts";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type {
  GroupPeopleDocument,
  GroupPerson,
  MemberAccessPage,
} from "../contract/groupPeopleContract.ts";
import {
  readPeopleEntry,
  readPersonPage,
  type GroupPeopleSource,
  type PeopleEntry,
} from "../runtime/groupPeopleSource.ts";
import {
  appsOffLine,
  peopleWords,
  personStatus,
  suggestsSecondAdmin,
} from "../words/groupPeopleWords.ts";
import { peopleSheet } from "./person/peopleSheet.ts";
import { personControls } from "./person/personControls.tsx";
import type { PersonDraft } from "./person/personSectionProps.ts";
import { PersonView, type PersonControlsSlot } from "./person/personView.tsx";

/** What removes a person from the group: the settings screen's group members service. */
export type PeopleRemovalSource = {
  /**
   * The viewer's account, not that of the person to be removed, which is handed to `remove`.
   */
  readonly accountId: string;
  readonly householdId: string;
  /** The operation id is the removal's idempotency key. */
  readonly remove: (
    accountId: string,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

/** The people page's place on the back handler registry: above the settings screen's. */
export const peopleBackPriority = 20;

/** A member row's avatar size. */
const personRowAvatarSize = 32;

/**
 * What was last loaded, and whether it is old: offline, or a re-read that failed.
 * @public
 */
export function HeldNotices(props: {
  readonly held: Pick<HeldDocument<unknown>, "failed" | "loading" | "refresh">;
  /**
   * Whether the caller has something to draw below the notice. Offline it picks between "this is
   * old" and "nothing was loaded"; online it must be true for the stale notice to show.
   */
  readonly shown: boolean;
  readonly online: boolean;
  readonly notLoadedOffline: string;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { held } = props;
  // Being offline is checked before a failed read, so no button for another read is offered while
  // there is no connection.
  if (!props.online) {
    return (
      <Notice kind="quiet">{props.shown ? peopleWords.heldOffline : props.notLoadedOffline}</Notice>
    );
  }
  // A failed read with nothing on screen is left to the caller, which draws `FailedRead` in that
  // case. Without this check both notices would stand together.
  if (!held.failed || !props.shown) return null;
  return (
    <View style={styles.rows}>
      <Notice kind="quiet">{peopleWords.stale}</Notice>
      <SecondaryButton
        label={peopleWords.checkAgain}
        loading={held.loading}
        disabled={held.loading}
        onPress={held.refresh}
      />
    </View>
  );
}

/**
 * For a read that failed while there is nothing older to show, hence an error notice where
 * `HeldNotices` has a quiet one. The button is disabled while a read runs, so a second press
 * starts no other.
 */
function FailedRead(props: {
  readonly text: string;
  readonly held: Pick<HeldDocument<unknown>, "loading" | "refresh">;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  return (
    <View style={styles.rows}>
      <Notice kind="error">{props.text}</Notice>
      <SecondaryButton
        label={peopleWords.tryAgain}
        loading={props.held.loading}
        disabled={props.held.loading}
        onPress={props.held.refresh}
      />
    </View>
  );
}

/**
 * One person of the list: pressing the row opens their page. The avatar stands beside the
 * button, so the button's text is exactly the name and status its spoken name begins with.
 */
function PersonRow(props: {
  readonly person: GroupPerson;
  readonly own: boolean;
  readonly onOpen: () => void;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { person } = props;
  const status = personStatus(person);
  // Null means there is nothing to say about apps: the second line is then left out and the status
  // needs no trailing space.
  const apps = appsOffLine(person.appsOff);
  // The spoken name starts with the name as shown, so a voice command of what is seen finds it.
  const shownName = props.own ? peopleWords.you(person.displayName) : person.displayName;
  return (
    <View style={styles.personRow}>
      <MemberAvatar
        displayName={person.displayName}
        profileId={person.profileId ?? person.accountId}
        size={personRowAvatarSize}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={peopleWords.rowLabel(shownName, status, apps)}
        accessibilityHint={peopleWords.rowHint(person.displayName)}
        onPress={props.onOpen}
        style={({ pressed }) => [styles.pressableRow, pressed ? styles.pressed : null]}
        testID={`people-row-${person.accountId}`}
      >
        <View style={styles.grow}>
          {/* Each line ends in a space: read whole, the row's text keeps its words apart. */}
          <Text style={styles.name}>{`${shownName} `}</Text>
          <Text style={styles.meta}>{apps === null ? status : `${status} `}</Text>
          {apps === null ? null : <Text style={styles.meta}>{apps}</Text>}
        </View>
        <SettingsChevron />
      </Pressable>
    </View>
  );
}

/**
 * The last page read of each person, by account id. `PeoplePage` owns the map and it is changed in
 * place, which causes no drawing by itself; it may only serve as a fallback for a value held in
 * state.
 */
type KnownPages = Map<string, MemberAccessPage>;

/**
 * One person's page, read afresh and shown at once from what this page already knew.
 * @public
 */
export function PersonPage(props: {
  readonly source: GroupPeopleSource;
  readonly accountId: string;
  /**
   * The person's row in the list, used only for their name until a page is there. Null on the
   * viewer's own page, or once the list no longer has them.
   */
  readonly seed: GroupPerson | null;
  readonly people: GroupPeopleDocument | null;
  readonly known: KnownPages;
  readonly groupName: string;
  readonly online: boolean;
  readonly draft: PersonDraft;
  /**
   * Null where there is no list to return to: the page then shows no back button and carries the
   * own page's test id.
   */
  readonly onBack: (() => void) | null;
  readonly onRereadList: () => void;
  readonly onDraftChanged: (draft: PersonDraft) => void;
  readonly onRemoved: (name: string) => void;
  readonly removal: PeopleRemovalSource | null;
  readonly onOpenChildren?: () => void;
  readonly controls?: (slot: PersonControlsSlot) => ReactNode;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { source, accountId, known, online, onRereadList } = props;
  // The loader changes only with the source or the person, so an ordinary redraw hands the same
  // function to the held document.
  const load = useCallback(
    (signal: AbortSignal) => readPersonPage(source, accountId, signal),
    [source, accountId],
  );
  // The key joins viewer, group and person, so the same person read by another viewer, or in
  // another group, goes under a different key.
  const held = useHeldDocument<MemberAccessPage | "gone">(
    load,
    online,
    `${source.accountId}:${source.householdId}:${accountId}`,
  );
  const read = held.value;
  // Copies each read into the shared map, so the page is there when the person is opened again.
  // "gone" takes the old page out and has the list read again, since its row came from an earlier
  // answer. Null is no answer yet and must leave the remembered page alone.
  useEffect(() => {
    if (read === null) return;
    if (read === "gone") {
      known.delete(accountId);
      onRereadList();
    } else {
      known.set(accountId, read);
    }
  }, [read, known, accountId, onRereadList]);
  const gone = read === "gone";
  // The fresh read comes first, then the remembered page. "gone" must be tested before the map:
  // the effect that deletes the entry runs after this drawing, so the map can still hold the old
  // page here and would bring the person back.
  const page = read === "gone" ? null : (read ?? known.get(accountId) ?? null);
  const name = page?.displayName ?? props.seed?.displayName ?? null;
  const { replace, refresh } = held;
  // The page a change was answered with becomes the held value at once, and through the effect
  // above also the remembered one.
  const onChanged = useCallback((next: MemberAccessPage) => replace(next), [replace]);
  const onRemoved = props.onRemoved;
  // The name is taken here because after the removal there may be no page left to read it from.
  const removed = useCallback(() => onRemoved(name ?? ""), [onRemoved, name]);

  return (
    <View style={styles.page} testID={props.onBack === null ? "people-own" : "person-page"}>
      {props.onBack === null ? null : (
        <SecondaryButton
          label={peopleWords.backToList}
          disabled={props.draft === "saving"}
          onPress={props.onBack}
          testID="person-back"
        />
      )}
      {gone ? null : (
        <HeldNotices
          held={held}
          shown={page !== null}
          online={online}
          notLoadedOffline={peopleWords.personNotLoadedOffline(name)}
        />
      )}
      {gone ? (
        <Notice kind="quiet">{peopleWords.personGone(name)}</Notice>
      ) : page !== null ? (
        <PersonView
          key={page.accountId}
          section={{
            page,
            source,
            online,
            groupName: props.groupName,
            people: props.people,
            onChanged,
            onReread: refresh,
            onRereadList,
          }}
          removable={props.removal !== null && page.accountId !== source.accountId}
          onDraftChanged={props.onDraftChanged}
          onRemoved={removed}
          {...(props.onOpenChildren === undefined ? {} : { onOpenChildren: props.onOpenChildren })}
          {...(props.controls === undefined ? {} : { controls: props.controls })}
        />
      ) : !online ? null : held.failed ? (
        <FailedRead text={peopleWords.personLoadFailed(name)} held={held} />
      ) : (
        <LoadingRow label={peopleWords.personLoading(name)} />
      )}
    </View>
  );
}

/**
 * The people page of the settings screen: everybody in the group as the server lists them for
 * the viewer, each opening their person page; or the viewer's own page where it lists nobody
 * else; or a notice where it has neither. `footer` (the invitation form) shows under the list.
 */
export function PeoplePage(props: {
  readonly source: GroupPeopleSource;
  readonly groupName: string;
  readonly online: boolean;
  readonly footer?: ReactNode;
  /** Given only to an admin of the group; without it no removal control shows. */
  readonly removal?: PeopleRemovalSource | null;
  /** Opens the settings screen's children and guardians page. */
  readonly onOpenChildren?: () => void;
  /** Told whether a change on the open person page is being sent. */
  readonly onSavingChanged?: (saving: boolean) => void;
  /** The pause and removal controls of a person page. */
  readonly controls?: (slot: PersonControlsSlot) => ReactNode;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { source, online } = props;
  const { alertDialog } = useUiPorts();
  // Stays the same function while the source does, as the loader of a person page does.
  const load = useCallback((signal: AbortSignal) => readPeopleEntry(source, signal), [source]);
  const held = useHeldDocument<PeopleEntry>(
    load,
    online,
    `${source.accountId}:${source.householdId}`,
  );
  const entry = held.value;
  // An account id, not the person's row: the row is looked up in the newest list at each drawing,
  // so a list read again is followed.
  const [open, setOpen] = useState<string | null>(null);
  // What the open person page last reported of its unsaved changes. It is kept here because the
  // back button and the system's back press are both decided on this level.
  const [draft, setDraft] = useState<PersonDraft>("none");
  const [removedNotice, setRemovedNotice] = useState<string | null>(null);
  // Made once and kept while this page is mounted, so going back to the list and opening the same
  // person again finds the earlier page.
  const [known] = useState<KnownPages>(() => new Map());

  // The newest callback is kept in a ref so that the effects below need not depend on it. A parent
  // that passes a new function at every drawing then gets no repeated report.
  const savingReport = useRef(props.onSavingChanged);
  savingReport.current = props.onSavingChanged;
  const saving = draft === "saving";
  useEffect(() => {
    savingReport.current?.(saving);
  }, [saving]);
  // When the page goes away in the middle of a save, the parent last heard true. This final false
  // keeps it from waiting for a save that nobody reports on any more.
  useEffect(() => () => savingReport.current?.(false), []);

  // The viewer's own page does not count as open: there is no list under it, so a back press there
  // is passed on.
  const personOpen = entry?.kind === "list" && open !== null;
  // Three ways out: while saving, nothing happens; with unsaved picks, the viewer is asked first;
  // otherwise the page closes. The on-screen button and the back press both come through here, so
  // they follow the same rule.
  const leave = (): void => {
    if (draft === "saving") return;
    if (draft === "picked") {
      // The draft is reset together with the closing, so that the state "picked" does not outlive
      // the page it belonged to.
      confirmDiscardChanges(alertDialog, () => {
        setDraft("none");
        setOpen(null);
      });
      return;
    }
    setOpen(null);
  };
  // The press is claimed whenever a person is open, even if `leave` did nothing because of a
  // running save. Returning false then would let the press reach the settings screen and close it
  // under the save.
  useAndroidBackHandler(() => {
    if (!personOpen) return false;
    leave();
    return true;
  }, peopleBackPriority);

  const { refresh } = held;
  const onRemoved = useCallback(
    (name: string) => {
      setRemovedNotice(peopleWords.removed(name, props.groupName));
      setDraft("none");
      // The updater form gives the open account without making it a dependency of this callback.
      // The remembered page goes too, or it would show again if the same person were opened later.
      // Deleting twice does no harm, should React run the updater again.
      setOpen((accountId) => {
        if (accountId !== null) known.delete(accountId);
        return null;
      });
      // The list still held was read before the removal, so it is asked for again.
      refresh();
    },
    [known, props.groupName, refresh],
  );
  const removal = props.removal ?? null;
  // Rebuilt only for another removal service, so the person page keeps the same controls function
  // from one drawing to the next. It is used only where the caller gives no controls of its own.
  const defaultControls = useMemo(() => personControls(removal), [removal]);
  // Shared by the own page and a person opened from the list, which add only what differs:
  // account, seed, list and the way back.
  const personProps = {
    source,
    known,
    groupName: props.groupName,
    online,
    draft,
    onRereadList: refresh,
    onDraftChanged: setDraft,
    onRemoved,
    removal,
    ...(props.onOpenChildren === undefined ? {} : { onOpenChildren: props.onOpenChildren }),
    controls: props.controls ?? defaultControls,
  };

  // Nothing else is drawn in this case, so the footer with the invitation form is left out as
  // well.
  if (entry?.kind === "off") {
    return (
      <View style={styles.page} testID="people-page">
        <Notice kind="quiet">{peopleWords.notAvailable}</Notice>
      </View>
    );
  }
  // Without `onBack` and `people` the same component serves as a page that stands alone, and the
  // viewer's own account is the one it reads.
  if (entry?.kind === "own") {
    return (
      <View style={styles.page} testID="people-page">
        <PersonPage
          {...personProps}
          accountId={source.accountId}
          seed={null}
          people={null}
          onBack={null}
        />
      </View>
    );
  }
  // The key makes React mount a new page for each account, so picks and notices of one person
  // can't appear on another's. A person missing from the list is still opened, only without a
  // seed.
  if (entry?.kind === "list" && open !== null) {
    return (
      <View style={styles.page} testID="people-page">
        <PersonPage
          {...personProps}
          key={open}
          accountId={open}
          seed={entry.people.people.find((person) => person.accountId === open) ?? null}
          people={entry.people}
          onBack={leave}
        />
      </View>
    );
  }
  // Reached with a list and nobody open, or with no entry yet. In the second case the order is
  // offline, failed, loading; offline draws nothing here because the notice above has already said
  // it.
  return (
    <View style={styles.page} testID="people-page">
      <HeldNotices
        held={held}
        shown={entry !== null}
        online={online}
        notLoadedOffline={peopleWords.notLoadedOffline}
      />
      {removedNotice === null ? null : <Notice kind="success">{removedNotice}</Notice>}
      {entry === null ? (
        !online ? null : held.failed ? (
          <FailedRead text={peopleWords.loadFailed} held={held} />
        ) : (
          <LoadingRow label={peopleWords.loading} />
        )
      ) : (
        <>
          <SettingsSection
            title={peopleWords.listTitle(props.groupName)}
            body={peopleWords.listBody}
          >
            {suggestsSecondAdmin(entry.people, source.accountId) ? (
              <Notice kind="quiet">{peopleWords.secondAdmin}</Notice>
            ) : null}
            <View style={styles.rows}>
              {entry.people.people.map((person) => (
                <PersonRow
                  key={person.accountId}
                  person={person}
                  own={person.accountId === source.accountId}
                  onOpen={() => {
                    // The notice about a removal lasts until somebody is opened; otherwise it
                    // would still be there on the return to the list.
                    setRemovedNotice(null);
                    setOpen(person.accountId);
                  }}
                />
              ))}
            </View>
            {entry.people.complete ? null : (
              <Text style={styles.meta}>{peopleWords.incomplete}</Text>
            )}
          </SettingsSection>
          {props.footer ?? null}
        </>
      )}
    </View>
  );
}
