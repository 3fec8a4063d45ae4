import { useCallback, useEffect, useState } from "react";
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { isKnownGroupStatus } from "../../../groups/words/membershipRoleWords.ts";
import { useColorBlindCues } from "../../../ui/theme/colorBlindCues.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import {
  RecordAuthorship,
  type RecordAuthorshipAnswer,
} from "../../../ui/members/recordAuthorship.tsx";
import { useHeldDocument } from "../../../ui/ports/useHeldDocument.tsx";
import { useSwitchColors, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { MemberAccessPage, NamedMember } from "../../contract/groupPeopleContract.ts";
import { peopleWords } from "../../words/groupPeopleWords.ts";
import { peopleSheet } from "./peopleSheet.ts";
import { PersonApps } from "./personAppsSection.tsx";
import type { PersonDraft, PersonPageChild, PersonSectionProps } from "./personSectionProps.ts";
import { becomesAdmin } from "./personStatusWords.ts";
import { StatusSection } from "./personStatusSection.tsx";

/** Which of a person page's two closing controls reports that it is sending. */
export type PersonControlKind = "pause" | "removal";

/**
 * What the person view hands the pause and removal controls it closes with: the sections'
 * record, whether each may show, and where each reports that it sends or removed the person.
 */
export type PersonControlsSlot = {
  readonly section: PersonSectionProps;
  /** The page is whole: the pause control may show. */
  readonly full: boolean;
  /** A removal service is given and this is not the viewer's own page. */
  readonly removable: boolean;
  readonly onBusyChanged: (kind: PersonControlKind, busy: boolean) => void;
  readonly onRemoved: () => void;
};

/** The group's children from the children document, or none where it is not of that form. */
export function childrenOf(document: unknown): PersonPageChild[] | null {
  if (typeof document !== "object" || document === null) return null;
  const children = (document as { readonly children?: unknown }).children;
  if (!Array.isArray(children)) return null;
  return children.flatMap((child: unknown): PersonPageChild[] => {
    if (typeof child !== "object" || child === null) return [];
    const fields = child as Record<string, unknown>;
    const guardians = fields["guardians"];
    if (
      typeof fields["accountId"] !== "string" ||
      typeof fields["displayName"] !== "string" ||
      !Array.isArray(guardians)
    ) {
      return [];
    }
    return [
      {
        accountId: fields["accountId"],
        displayName: fields["displayName"],
        guardians: guardians.flatMap((guardian: unknown) => {
          if (typeof guardian !== "object" || guardian === null) return [];
          const { accountId, displayName } = guardian as Record<string, unknown>;
          return typeof accountId === "string" && typeof displayName === "string"
            ? [{ accountId, displayName }]
            : [];
        }),
      },
    ];
  });
}

/** Who changed the page last, as the record footer says it; none without an author. */
function lastChangeAuthorship(page: MemberAccessPage): RecordAuthorshipAnswer | null {
  const last = page.lastChange;
  if (last === null || last.by === null) return null;
  return { created: null, changed: { author: last.by, at: last.at } };
}

/** A titled section of members, one row each, in the page's order. */
export function NamedSection(props: {
  readonly title: string;
  readonly body: string;
  readonly members: readonly NamedMember[];
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  return (
    <SettingsSection title={props.title} body={props.body}>
      <View style={styles.rows} {...(props.testID === undefined ? {} : { testID: props.testID })}>
        {props.members.map((member) => (
          <View key={member.accountId} style={styles.row}>
            <MemberIdentity displayName={member.displayName} profileId={member.accountId} />
          </View>
        ))}
      </View>
    </SettingsSection>
  );
}

/** Location and help: always on, and no switch of the page turns them off. */
export function LockedRow(props: {
  readonly page: MemberAccessPage;
  readonly own: boolean;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const colours = useSwitchColors();
  const cues = useColorBlindCues();
  const { page } = props;
  const meaning =
    page.guardians.length > 0 || page.role === "helper"
      ? peopleWords.lockedChild
      : props.own
        ? peopleWords.lockedOwn
        : peopleWords.lockedOther(page.displayName);
  return (
    <View style={styles.switchRow} testID="person-locked-row">
      <View style={styles.grow}>
        <Text style={styles.label}>{peopleWords.locationAndHelp}</Text>
        <Text style={styles.meta}>{meaning}</Text>
      </View>
      {cues ? <Text style={styles.meta}>{peopleWords.on}</Text> : null}
      <Switch
        accessibilityLabel={peopleWords.lockedLabel}
        aria-label={peopleWords.lockedLabel}
        accessibilityState={{ checked: true, disabled: true }}
        value
        disabled
        trackColor={{ false: colours.trackOff, true: colours.trackOn }}
        thumbColor={colours.thumb}
      />
    </View>
  );
}

/**
 * One person's page as the viewer may see it: status, apps, admins and guardians, then the
 * pause and removal controls, and who changed the page last.
 */
export function PersonView(props: {
  readonly section: Omit<PersonSectionProps, "children">;
  readonly removable: boolean;
  readonly onDraftChanged: (draft: PersonDraft) => void;
  readonly onRemoved: () => void;
  readonly onOpenChildren?: () => void;
  /** The pause and removal controls, drawn where the page closes. */
  readonly controls?: (slot: PersonControlsSlot) => ReactNode;
}): ReactNode {
  const styles = useThemedStyles(peopleSheet);
  const { section, removable, onDraftChanged } = props;
  const { page, source, online } = section;
  const own = page.accountId === source.accountId;
  const childPage = page.guardians.length > 0;
  const full = page.view === "full";
  const mayPromote = page.statusChoices.filter(isKnownGroupStatus).some(becomesAdmin);
  const hasChores = (page.apps ?? []).some((row) => row.app === "chores");
  const needsChildren = mayPromote || removable || page.mayPause || (hasChores && !childPage);

  const loadChildren = useCallback(
    async (signal: AbortSignal) => childrenOf(await source.children(signal)),
    [source],
  );
  const childrenRead = useHeldDocument(
    needsChildren ? loadChildren : null,
    online,
    `${source.accountId}:${source.householdId}`,
  );
  const children = childrenRead.value;
  const withChildren: PersonSectionProps = { ...section, children };

  const [statusDraft, setStatusDraft] = useState<PersonDraft>("none");
  const [appsDraft, setAppsDraft] = useState<PersonDraft>("none");
  const [busy, setBusy] = useState<Readonly<Record<PersonControlKind, boolean>>>({
    pause: false,
    removal: false,
  });
  const onBusyChanged = useCallback((kind: PersonControlKind, value: boolean) => {
    setBusy((before) => (before[kind] === value ? before : { ...before, [kind]: value }));
  }, []);
  const draft: PersonDraft =
    busy.pause || busy.removal || statusDraft === "saving" || appsDraft === "saving"
      ? "saving"
      : statusDraft === "picked" || appsDraft === "picked"
        ? "picked"
        : "none";
  useEffect(() => {
    onDraftChanged(draft);
  }, [draft, onDraftChanged]);

  const authorship = lastChangeAuthorship(page);
  return (
    <View style={styles.page} testID="person-view">
      <StatusSection
        {...withChildren}
        onDraftChanged={setStatusDraft}
        {...(props.onOpenChildren === undefined ? {} : { onOpenChildren: props.onOpenChildren })}
      />
      {page.view === "reduced" ? (
        <Notice kind="quiet">{peopleWords.onlyGuardians(page.displayName)}</Notice>
      ) : null}
      {full ? (
        <PersonApps
          {...withChildren}
          locked={
            page.alwaysOn.includes("location-safety") ? <LockedRow page={page} own={own} /> : null
          }
          onDraftChanged={setAppsDraft}
        />
      ) : null}
      {own && page.admins.length > 0 ? (
        <NamedSection
          title={peopleWords.adminsTitle}
          body={peopleWords.adminsBody}
          members={page.admins}
        />
      ) : null}
      {childPage ? (
        <NamedSection
          title={peopleWords.guardiansTitle}
          body={own ? peopleWords.ownGuardiansBody : peopleWords.guardiansBody(page.displayName)}
          members={page.guardians}
        />
      ) : null}
      {/* The pause control (a whole page) and the removal control (removable) close the page. */}
      {props.controls?.({
        section: withChildren,
        full,
        removable,
        onBusyChanged,
        onRemoved: props.onRemoved,
      }) ?? null}
      {authorship === null ? null : <RecordAuthorship known={authorship} />}
    </View>
  );
}
