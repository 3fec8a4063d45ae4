/*
 * Draws everybody in a group except the signed-in person and lets them be removed one at a time.
 * The rows come from a held document, while one removals object, made once per mounted section,
 * owns the confirming, running and outcome state and publishes it as a snapshot. A row's buttons
 * call ask, then keep or confirm, on that object, and a confirmed removal ends in the source's
 * remove. Its callbacks come back through a ref refreshed after every draw, take the person out of
 * the held document and read the list again. Unmounting closes the removals.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useHeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { GroupMemberRemovals } from "../runtime/groupMemberRemovals.ts";
import { groupMembersWords as words } from "../words/groupMembersWords.ts";
import {
  memberStanding,
  namesInWords,
  othersInGroup,
  type GroupMember,
  type GroupMembers,
  type GroupMembersSource,
} from "../runtime/groupMembers.ts";
import { useRandomUuid } from "../../ui/ports/platformPorts.tsx";

const sheet = createThemedStyles((theme) => ({
  list: { gap: theme.space.medium },
  row: { gap: theme.space.small },
  identity: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  confirm: {
    gap: theme.space.small,
    borderColor: theme.color.dangerLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
  },
  heading: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

export type GroupMembersSectionProps = {
  readonly groupName: string;
  readonly online: boolean;
  readonly source: GroupMembersSource;
  /** A new operation id for a removal; a random UUID unless a test fixes them. */
  readonly newOperationId?: () => string;
};

/** "People in this group": the owner sees everybody else and removes one person at a time. */
export function GroupMembersSection(props: GroupMembersSectionProps): ReactNode {
  const randomOperationId = useRandomUuid();
  const styles = useThemedStyles(sheet);
  const { source, online, groupName } = props;
  // Stays the same function between draws as long as the source does, so an ordinary redraw does
  // not hand the hook a new loader.
  const load = useCallback((signal: AbortSignal) => source.members(signal), [source]);
  // The key joins account and household, so a list held for one account or group is not taken for
  // that of another.
  const held = useHeldDocument<GroupMembers>(
    load,
    online,
    `${source.accountId}:${source.householdId}`,
  );
  const { value: document, replace, refresh } = held;
  // The removals outlive draws; they reach this draw's document and source through `latest`.
  const latest = useRef({
    document,
    replace,
    refresh,
    source,
    newOperationId: props.newOperationId,
  });
  // There is no dependency list on purpose: this runs after every committed draw. With a stale
  // ref, a removal that finishes late would write back the document from an earlier draw and undo
  // what was read since.
  useEffect(() => {
    latest.current = { document, replace, refresh, source, newOperationId: props.newOperationId };
  });
  // The initializer runs once per mount, so a pending removal and its operation id survive
  // redraws. Building the object in the body of the component would lose both at the next draw.
  const [removals] = useState(
    () =>
      new GroupMemberRemovals({
        remove: (accountId, operationId, signal) =>
          latest.current.source.remove(accountId, operationId, signal),
        // The prop is looked up at call time through the ref, but the random fallback is the
        // function from the first draw, since this closure is made only once.
        newOperationId: () => (latest.current.newOperationId ?? randomOperationId)(),
        // The person is filtered out of the held document first, so the row goes without waiting
        // for the network, and the refresh then fetches the server's list. With no document held
        // there is nothing to edit and only the read happens.
        removed: (accountId) => {
          const now = latest.current;
          if (now.document !== null) {
            now.replace({
              ...now.document,
              members: now.document.members.filter((member) => member.accountId !== accountId),
            });
          }
          now.refresh();
        },
        // A refusal can mean that the held list is out of date, for example about who guards whom,
        // so it is read again although nobody was removed.
        refused: () => latest.current.refresh(),
      }),
  );
  // The effect does nothing but return its cleanup. As removals keeps its identity, that cleanup
  // runs when the section goes away and aborts a removal still under way.
  useEffect(() => () => removals.close(), [removals]);
  // Both methods are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same object until something changes, or it would redraw without end.
  const removal = useSyncExternalStore(removals.subscribe, removals.getSnapshot);
  // Set while anybody is being removed and handed to all rows, which is how a second removal is
  // kept from starting next to the first.
  const busy = removal.removing !== null;
  let notice: ReactNode = null;
  // A failed read with a list still on screen is only a quiet notice. A failure with no list is
  // left to the body below, so the two do not appear together.
  if (online && held.failed && document !== null) {
    notice = (
      <Notice kind="quiet">
        <Text style={styles.text}>{words.stale}</Text>
        <SecondaryButton
          label={words.checkAgain}
          loading={held.loading}
          disabled={held.loading}
          onPress={refresh}
          testID="group-members-check-again"
        />
      </Notice>
    );
  } else if (!online) {
    notice = (
      <Notice kind="quiet">
        <Text style={styles.text}>
          {document === null ? words.notLoadedOffline : words.heldOffline}
        </Text>
      </Notice>
    );
  }
  // Stays null when offline with no document, because the offline notice above already says that
  // nothing was loaded.
  let body: ReactNode = null;
  if (document === null) {
    if (online && held.failed) {
      body = (
        <Notice kind="error">
          <Text style={styles.text}>{words.loadFailed}</Text>
          <SecondaryButton
            label={words.tryAgain}
            disabled={held.loading}
            onPress={refresh}
            testID="group-members-try-again"
          />
        </Notice>
      );
    } else if (online) {
      body = <LoadingRow label={words.loading} />;
    }
  } else {
    const others = othersInGroup(document, source.accountId);
    body =
      others.length === 0 ? (
        <Text style={styles.text}>{words.nobodyElse}</Text>
      ) : (
        <View style={styles.list}>
          {others.map((member) => (
            <MemberRow
              key={member.accountId}
              member={member}
              document={document}
              groupName={groupName}
              online={online}
              busy={busy}
              confirming={removal.confirming === member.accountId}
              removing={removal.removing === member.accountId}
              removals={removals}
            />
          ))}
        </View>
      );
  }
  return (
    <SettingsSection title={words.title} body={words.body}>
      {notice}
      {removal.success === null ? null : <Notice kind="success">{removal.success}</Notice>}
      {removal.failure === null ? null : <Notice kind="error">{removal.failure}</Notice>}
      {body}
    </SettingsSection>
  );
}

/**
 * Shows one person with one of three actions: a sentence why they must stay, the open
 * confirmation, or the Remove button.
 */
function MemberRow(props: {
  readonly member: GroupMember;
  readonly document: GroupMembers;
  readonly groupName: string;
  readonly online: boolean;
  readonly busy: boolean;
  readonly confirming: boolean;
  readonly removing: boolean;
  readonly removals: GroupMemberRemovals;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { member, removals } = props;
  const name = member.displayName;
  const standing = memberStanding(member, props.document.children);
  let action: ReactNode;
  // Tested before confirming, so if a new read makes someone an only guardian while their
  // confirmation is open, the sentence replaces it. For Ben with children A and B the names are
  // worded "A and B".
  if (standing.kind === "only-guardian") {
    action = (
      <Text style={styles.text}>{words.onlyGuardian(name, namesInWords(standing.children))}</Text>
    );
  } else if (props.confirming) {
    // Keep needs no connection and is blocked only while a removal runs. Confirm also needs to be
    // online, and that state is passed along to the removals object as well as used to disable the
    // button.
    action = (
      <View
        accessibilityLabel={words.confirmLabel(name)}
        aria-label={words.confirmLabel(name)}
        style={styles.confirm}
      >
        <Text style={styles.heading}>{words.confirmHeading(name, props.groupName)}</Text>
        <Text style={styles.text}>{words.confirmBody}</Text>
        <View style={styles.buttons}>
          <SecondaryButton
            label={words.keep}
            disabled={props.busy}
            onPress={() => removals.keep(member.accountId)}
            testID={`group-member-keep-${member.accountId}`}
          />
          <SecondaryButton
            label={words.confirm(name)}
            destructive
            loading={props.removing}
            disabled={!props.online || props.busy}
            onPress={() => removals.confirm(member, props.online)}
            testID={`group-member-confirm-${member.accountId}`}
          />
        </View>
      </View>
    );
  } else {
    // This only opens the confirmation for the row. The source is not asked to remove anybody
    // until confirm is pressed.
    action = (
      <SecondaryButton
        label={words.removeLabel(name)}
        destructive
        disabled={!props.online || props.busy}
        onPress={() => removals.ask(member.accountId)}
        testID={`group-member-remove-${member.accountId}`}
      />
    );
  }
  return (
    <View style={styles.row} testID={`group-member-${member.accountId}`}>
      <View style={styles.identity}>
        <MemberAvatar displayName={name} accountId={member.accountId} size={36} />
        <Text style={styles.name}>{name}</Text>
      </View>
      {action}
    </View>
  );
}
