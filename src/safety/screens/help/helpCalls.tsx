/*
 * Shows whom the person can call once their alert is out. A row of checks first replaces the list
 * with one sentence when calls cannot be made; after that come a button for one group call and a
 * row for each person. The controller from useHelpCalls holds the directory, the children and the
 * state of the group call, and the presses go back to it.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { AnnouncementGate, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { helpSheetStyles, SheetButton } from "./helpSheetModal.tsx";
import { helpWords } from "./helpWords.ts";
import { useHelpCalls } from "./useHelpCalls.tsx";

/** Calls to the people who were told: each one, or everyone at once in one group call. */
export function HelpCalls(props: {
  /**
   * An object rather than a plain boolean: the controller reads current when the group call's
   * answer arrives, which may be long after the press, and leaves the call if the alert is closing
   * by then.
   */
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  /**
   * Null means no filter, so the whole directory is listed. An empty list matches nobody and ends
   * in the nobodyToCall words.
   */
  readonly recipients: readonly string[] | null;
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(helpSheetStyles);
  const { controller, state, quick, possible, online } = useHelpCalls(props);
  const { directory, children, call } = state;
  const child = source.asker.child;
  // The order decides which sentence wins: a call in progress is named before calls being off, and
  // that before a lost connection. A null quick passes this check and goes on to the next.
  if (quick?.callInProgress === true) return <Text style={styles.detail}>{helpWords.inACall}</Text>;
  if (!possible) return <Text style={styles.detail}>{helpWords.callsOff}</Text>;
  if (!online) return <Text style={styles.detail}>{helpWords.callsNeedConnection}</Text>;
  if (directory.status !== "ready") return null;
  const recipients = props.recipients;
  // Keeps the directory's order, not that of the recipients. A recipient missing from the
  // directory gets no row.
  const people = directory.people.filter(
    (person) => recipients === null || recipients.includes(person.accountId),
  );
  if (people.length === 0) return <Text style={styles.detail}>{helpWords.nobodyToCall}</Text>;
  // A child's group call goes to guardians only, an adult's to everyone but the children. Unknown
  // guardians or children give an empty list, so the group button stays away rather than ring the
  // wrong people; a failed read of the children leaves it that way. The single rows below do not
  // depend on this.
  const guardians = source.asker.guardianAccountIds;
  const groupList = child
    ? people.filter((person) => guardians?.includes(person.accountId) === true)
    : children === null
      ? []
      : people.filter((person) => !children.has(person.accountId));

  // Four people with one child among them give an adult a group of three, and the label says
  // three. With fewer than two the button is left out, as the single row does the same. A refusal
  // puts its words in the button's place, while the rows stay usable.
  return (
    <View style={styles.buttons} testID="emergency-help-calls">
      {groupList.length >= 2 && call.kind !== "refused" ? (
        <SheetButton
          text={call.kind === "calling" ? helpWords.callingEveryone : helpWords.callEveryone}
          label={helpWords.callEveryoneLabel(groupList.length)}
          busy={call.kind === "calling"}
          disabled={call.kind === "calling"}
          onPress={() => controller.everyone(groupList)}
          testID="emergency-help-call-everyone"
        />
      ) : null}
      {call.kind === "refused" ? (
        <AnnouncementGate allowed>
          <LiveText politeness="assertive" style={styles.problem}>
            {call.words}
          </LiveText>
        </AnnouncementGate>
      ) : null}
      {people.map((person) => (
        <Pressable
          key={person.accountId}
          accessibilityRole="button"
          onPress={() => controller.callOne(person)}
          style={styles.person}
          testID={`emergency-help-call-${person.accountId}`}
        >
          {/* The row is named by its words alone: the avatar's initials are hidden from it. */}
          <MemberAvatar accountId={person.accountId} displayName={person.displayLabel} size={28} />
          <Text style={styles.personName}>{helpWords.callPerson(person.displayLabel)}</Text>
        </Pressable>
      ))}
    </View>
  );
}
