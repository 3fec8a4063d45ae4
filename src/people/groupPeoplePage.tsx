/*
 * Draws a group's people from one held entry, which readPeopleEntry loads from the source. The
 * entry's kind picks the body: a notice for "off", the viewer's own place for "own", the full list
 * otherwise. A null entry means nothing is loaded yet, and then the online and failed flags choose
 * between an error with a retry and a loading row. Notices about old or offline data sit above a
 * body that stays on screen, so a failed check does not take away what was loaded.
 */
import { useCallback } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { groupStatusWord } from "../groups/membershipRoleWords.ts";
import { LoadingRow, Notice } from "../ui/controls/notice.tsx";
import { SecondaryButton } from "../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../ui/controls/settingsSection.tsx";
import { MemberIdentity } from "../ui/members/memberIdentity.tsx";
import { useHeldDocument } from "../ui/ports/useHeldDocument.tsx";
import { createThemedStyles, useThemedStyles } from "../ui/theme/themeProvider.tsx";
import type { GroupPerson, MemberAccessPage, NamedMember } from "./groupPeopleContract.ts";
import { readPeopleEntry, type GroupPeopleSource, type PeopleEntry } from "./groupPeopleSource.ts";
import { appsOffLine, peopleWords, personStatus, suggestsSecondAdmin } from "./groupPeopleWords.ts";

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  rows: { gap: theme.space.xsmall },
  row: {
    minHeight: 48,
    justifyContent: "center" as const,
    paddingVertical: theme.space.small,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  meta: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  name: { fontWeight: "700" as const },
}));

/**
 * Shows one person as a single accessible element, so a screen reader speaks the joined label, for
 * example "Theo, Paused, Talk off", in place of the separate texts. The row of the viewer gets the
 * "(you)" label on screen, but the spoken label keeps the plain name.
 */
function PersonRow(props: { readonly person: GroupPerson; readonly own: boolean }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { person } = props;
  const status = personStatus(person);
  // Null both when the viewer may not know which apps are off and when no named app is off; the
  // row then leaves the second line out, so the two cases look the same.
  const apps = appsOffLine(person.appsOff);
  return (
    <View
      accessible
      accessibilityLabel={peopleWords.rowLabel(person.displayName, status, apps)}
      style={styles.row}
      testID={`people-row-${person.accountId}`}
    >
      <MemberIdentity
        displayName={person.displayName}
        profileId={person.profileId ?? person.accountId}
        textStyle={styles.name}
        {...(props.own ? { label: peopleWords.you(person.displayName) } : {})}
      >
        <Text style={styles.meta}>{status}</Text>
        {apps === null ? null : <Text style={styles.meta}>{apps}</Text>}
      </MemberIdentity>
    </View>
  );
}

/**
 * Lists members by name only, without a status. It draws its title and body even for an empty
 * list, so the callers check the length first.
 */
function NamedSection(props: {
  readonly title: string;
  readonly body: string;
  readonly members: readonly NamedMember[];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <SettingsSection title={props.title} body={props.body}>
      <View style={styles.rows}>
        {props.members.map((member) => (
          <View key={member.accountId} style={styles.row}>
            <MemberIdentity displayName={member.displayName} profileId={member.accountId} />
          </View>
        ))}
      </View>
    </SettingsSection>
  );
}

/** The viewer's own place where the server lists nobody else for them. */
function OwnPlace(props: { readonly page: MemberAccessPage }): ReactNode {
  // Shares the row and name styles with the list, so the viewer's own place looks like a row of
  // it.
  const styles = useThemedStyles(sheet);
  const { page } = props;
  return (
    <>
      <View style={styles.row} testID="people-own">
        <MemberIdentity
          displayName={page.displayName}
          profileId={page.accountId}
          label={peopleWords.you(page.displayName)}
          textStyle={styles.name}
        >
          <Text style={styles.meta}>{groupStatusWord(page.role, page.paused === true)}</Text>
        </MemberIdentity>
      </View>
      {page.admins.length === 0 ? null : (
        <NamedSection
          title={peopleWords.adminsTitle}
          body={peopleWords.adminsBody}
          members={page.admins}
        />
      )}
      {page.guardians.length === 0 ? null : (
        <NamedSection
          title={peopleWords.guardiansTitle}
          body={peopleWords.ownGuardiansBody}
          members={page.guardians}
        />
      )}
    </>
  );
}

/**
 * The people page of the settings screen: everybody in the group as the server lists them for
 * the viewer, or the viewer's own place where it lists nobody else, or a notice where it has
 * neither. `footer` (the invitation form) shows under the list.
 */
export function GroupPeoplePage(props: {
  readonly source: GroupPeopleSource;
  readonly groupName: string;
  readonly online: boolean;
  readonly footer?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { source, online } = props;
  // Rebuilt only when the source object changes. A caller that makes a new source on each render
  // would also give the hook below a new load function each time.
  const load = useCallback((signal: AbortSignal) => readPeopleEntry(source, signal), [source]);
  const held = useHeldDocument<PeopleEntry>(
    load,
    online,
    `${source.accountId}:${source.householdId}`,
  );
  const entry = held.value;
  // Comes before the notices, so a group without this page shows one quiet line even when the
  // phone is offline. The optional chaining lets a null entry pass on to the cases below.
  if (entry?.kind === "off") {
    return <Notice kind="quiet">{peopleWords.notAvailable}</Notice>;
  }
  // Being offline is tested first and so wins over a failed check. Online, a failure is told here
  // only while an older entry is held; with no entry the body below shows the error and its own
  // retry button, and a second notice would repeat it.
  const notices = !online ? (
    <Notice kind="quiet">
      {entry === null ? peopleWords.notLoadedOffline : peopleWords.heldOffline}
    </Notice>
  ) : held.failed && entry !== null ? (
    <View style={styles.rows}>
      <Notice kind="quiet">{peopleWords.stale}</Notice>
      <SecondaryButton
        label={peopleWords.checkAgain}
        loading={held.loading}
        disabled={held.loading}
        onPress={held.refresh}
      />
    </View>
  ) : null;
  // Offline with nothing loaded, the body stays empty, because the notice above already asks the
  // person to reconnect. The footer belongs to the list branch alone, so a viewer who gets only
  // their own place does not see it.
  return (
    <View style={styles.page} testID="people-page">
      {notices}
      {entry === null ? (
        !online ? null : held.failed ? (
          <View style={styles.rows}>
            <Notice kind="error">{peopleWords.loadFailed}</Notice>
            <SecondaryButton
              label={peopleWords.tryAgain}
              loading={held.loading}
              disabled={held.loading}
              onPress={held.refresh}
            />
          </View>
        ) : (
          <LoadingRow label={peopleWords.loading} />
        )
      ) : entry.kind === "own" ? (
        <OwnPlace page={entry.page} />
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
