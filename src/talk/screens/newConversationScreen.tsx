/*
 * Lets the viewer choose people, name a group and start the conversation, then hands the new
 * conversation's reference to the caller. State keeps the raw choice and name text; each render
 * derives from them who is still choosable, whether this is a group and whether starting is
 * allowed. Pressing start builds a request with a key, and a ref pairs that key with an operation
 * id so that an unchanged retry repeats the same operation. After a success the list is requested
 * before onStarted is called; a failure leaves the choice in place and shows a message.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { LoadingRow } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../../ui/theme/themeProvider.tsx";
import { TalkPermanentError, TalkScopeUnavailableError } from "../client/talkErrors.ts";
import type { ConversationRef } from "../contract/talkConversationContract.ts";
import type {
  TalkConversationChangeReceipt,
  TalkConversationCreateInput,
} from "../contract/talkConversationRequests.ts";
import { talkConversationRefusal, talkConversationWords } from "../words/talkWords.ts";
import { newConversationWords } from "./talkScreenWords.ts";
import {
  choosablePeople,
  codePointLength,
  firstChosenName,
  newConversationChoiceLimit,
  newConversationRequest,
  startButtonWords,
  type TalkStartablePerson,
} from "./newConversationRules.ts";
import { useTalkSafety } from "./talkSafetySeam.tsx";
import { useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

const words = talkConversationWords;

/**
 * The create call gets the name limit beside the input; this screen passes the same titleMaximum
 * that it checks the name against.
 */
export type NewConversationRuntime = {
  readonly create: (
    input: TalkConversationCreateInput,
    nameLimit: number,
  ) => Promise<TalkConversationChangeReceipt>;
};

export type NewConversationLedger = { readonly requestList: (immediate?: boolean) => void };

/**
 * Exported, so a change to a shared entry such as row or field can reach other screens that use
 * the sheet. Colours, spacing and font sizes come from the theme passed in, and touchable entries
 * keep a minimum height.
 */
export const talkScreenSheet = createThemedStyles((theme) => ({
  content: { padding: theme.space.large, gap: theme.space.medium },
  heading: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  back: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  backText: { color: theme.color.accentText, fontSize: theme.font(28) },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(22),
    fontWeight: "700" as const,
    flexShrink: 1,
  },
  section: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(22) },
  muted: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(19) },
  problem: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  chosenRow: { borderColor: theme.color.accent, borderWidth: 2 },
  rowWords: { flex: 1, minWidth: 0 },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  field: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  start: {
    minHeight: 54,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
  },
  startDisabled: { backgroundColor: theme.color.disabled },
  startText: { color: theme.color.onAccent, fontSize: theme.font(15), fontWeight: "700" as const },
}));

/** Choose one person for a direct conversation, or several and a name for a group one. */
export function TalkNewConversationScreen(props: {
  readonly currentAccountId: string;
  readonly people: readonly TalkStartablePerson[];
  /**
   * Read only when nobody is choosable, to pick between the loading row, the unavailable text and
   * the text for an empty group. People already at hand are listed whatever this says.
   */
  readonly peopleState: "loading" | "ready" | "unavailable";
  /**
   * The longest name allowed, counted in code points after trimming. It also bounds the text field
   * and goes to runtime.create.
   */
  readonly titleMaximum: number;
  readonly ledger: NewConversationLedger;
  readonly runtime: NewConversationRuntime;
  readonly offline: boolean;
  readonly onBack: () => void;
  readonly onStarted: (conversation: ConversationRef) => void;
  readonly busySignals: UpdateBusySignals;
  /**
   * Replaces the random id source when given, which lets a caller predict the operation ids.
   */
  readonly newOperationId?: () => string;
}): ReactNode {
  const randomOperationId = useRandomUuid();
  const styles = useThemedStyles(talkScreenSheet);
  const theme = useTheme();
  const { blocked } = useTalkSafety();
  // Holds ids in the order they were pressed, including any that have since stopped being
  // choosable. Use picked for decisions and requests, since it leaves those out.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [nameText, setNameText] = useState("");
  const [starting, setStarting] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The operation id of the last unfinished try with the key of its request. It is a ref because
  // it must survive renders without causing one. It is cleared on success and on a definite
  // refusal, and kept after other failures so that a retry cannot create a second conversation
  // under a new id.
  const remembered = useRef<{ readonly operationId: string; readonly key: string } | null>(null);
  // Changes at once, unlike the starting state, which a handler sees only after the next render.
  // It stops a second press that arrives in between.
  const startingNow = useRef(false);

  // Computed afresh on each render, so a newly blocked person leaves both the list and the choice
  // without any effect to synchronise them.
  const choosable = choosablePeople(props.people, props.currentAccountId, blocked);
  // Someone chosen and then blocked, or gone from the group, is no longer in the choice.
  const picked = chosen.filter((id) => choosable.some((person) => person.accountId === id));
  const group = picked.length > 1;
  const name = nameText.trim();
  // Counts code points, not UTF-16 units: an emoji such as 👍 counts as 1 here although its string
  // length is 2.
  const tooLong = codePointLength(name) > props.titleMaximum;
  const firstName = firstChosenName(picked, choosable);
  const full = picked.length >= newConversationChoiceLimit;
  // Starting needs at least one person, no running request and a connection. A group also needs a
  // name that is not blank and not too long; for one person the name text is ignored, even if some
  // was typed earlier.
  const canStart =
    picked.length > 0 && (!group || (name !== "" && !tooLong)) && !starting && !props.offline;
  // Held for as long as the trimmed name is not empty. The text stays in state when the choice
  // drops back to one person, so the hold stays too.
  useHoldsAppUpdate("unsaved-edit", name !== "", props.busySignals);

  // Adds the id at the end or removes it. The updater form works on the latest choice, so two
  // quick presses do not overwrite each other. Any shown problem goes first, since it was about
  // the former choice.
  const toggle = (accountId: string): void => {
    setProblem(null);
    setChosen((now) =>
      now.includes(accountId) ? now.filter((id) => id !== accountId) : [...now, accountId],
    );
  };

  // Sends the current choice once. The order matters: the id is settled before the busy flags go
  // up, and the flags go up before the first await, so a second call cannot slip in between.
  const start = async (): Promise<void> => {
    if (!canStart || startingNow.current) return;
    const { request, key } = newConversationRequest(picked, nameText);
    // A new id is made only when no try is remembered or the request differs. The key holds kind,
    // members in order and title, so the same people chosen in another order also count as a new
    // request, while added outer spaces in the name do not.
    if (remembered.current === null || remembered.current.key !== key) {
      remembered.current = { operationId: (props.newOperationId ?? randomOperationId)(), key };
    }
    const operationId = remembered.current.operationId;
    startingNow.current = true;
    setStarting(true);
    setProblem(null);
    try {
      const receipt = await props.runtime.create({ ...request, operationId }, props.titleMaximum);
      // The operation is finished, so an identical later choice must get an id of its own and
      // start another conversation.
      remembered.current = null;
      props.ledger.requestList(true);
      props.onStarted(receipt.conversation);
    } catch (error) {
      // An aborted call shows no message. The remembered id is kept, so pressing start again
      // repeats the same operation.
      if (!isAbortError(error)) {
        // The code stays null for failures that leave the outcome open, such as a network error.
        // An unavailable scope carries no code of its own here and is given the one for a missing
        // resource.
        const code =
          error instanceof TalkPermanentError
            ? error.code
            : error instanceof TalkScopeUnavailableError
              ? "resource_not_available"
              : null;
        // A coded failure is a definite answer, so the next try is a new operation. Keeping the id
        // would tie that try to the one already refused.
        if (code !== null) remembered.current = null;
        setProblem(
          writeFailureMessage(
            error,
            talkConversationRefusal(code, group ? "create-group" : "create-direct", firstName),
          ),
        );
      }
    } finally {
      // Runs after success, refusal and abort alike. Without it the ref would block every later
      // press even though the button looked usable.
      startingNow.current = false;
      setStarting(false);
    }
  };

  const startWords = startButtonWords(picked, firstName);
  return (
    <SafeScrollView testID="talk-new-conversation-screen" contentContainerStyle={styles.content}>
      <View style={styles.heading}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={words.back}
          onPress={props.onBack}
          style={styles.back}
          testID="talk-new-conversation-back"
        >
          <Text style={styles.backText} aria-hidden>
            ‹
          </Text>
        </Pressable>
        <Text accessibilityRole="header" role="heading" style={styles.title}>
          {addRecordWords.conversation.label}
        </Text>
      </View>
      <Text accessibilityRole="header" role="heading" style={styles.section}>
        {words.choosePeople}
      </Text>
      <Text style={styles.muted}>{words.choosePeopleHint}</Text>
      {choosable.length === 0 ? (
        props.peopleState === "loading" ? (
          <LoadingRow label={words.peopleLoading} />
        ) : (
          <Text style={styles.body}>
            {props.peopleState === "unavailable" ? words.peopleUnavailable : words.nobodyToChoose}
          </Text>
        )
      ) : null}
      {choosable.map((person) => {
        const isChosen = picked.includes(person.accountId);
        // At the limit only the rows not yet chosen go off, so someone can still be removed to
        // make room. While a request runs every row is off, keeping the shown choice equal to the
        // one sent.
        const disabled = starting || (full && !isChosen);
        return (
          <Pressable
            key={person.accountId}
            accessibilityRole="checkbox"
            role="checkbox"
            accessibilityLabel={person.displayName}
            aria-checked={isChosen}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => toggle(person.accountId)}
            style={({ pressed }) => [
              styles.row,
              isChosen ? styles.chosenRow : null,
              pressed ? { opacity: pressedOpacity } : null,
            ]}
            testID={`talk-choose-${person.accountId}`}
          >
            <MemberAvatar
              accountId={person.accountId}
              displayName={person.displayName}
              size={40}
              testID={`talk-choose-avatar-${person.accountId}`}
            />
            <View style={styles.rowWords}>
              <Text style={styles.name}>{`${person.displayName} `}</Text>
              <Text style={styles.muted}>{isChosen ? words.selected : words.notSelected}</Text>
            </View>
          </Pressable>
        );
      })}
      {full ? <Text style={styles.muted}>{newConversationWords.choiceFull}</Text> : null}
      {group ? (
        <>
          <Text nativeID="talk-conversation-name-label" style={styles.section}>
            {words.nameLabel}
          </Text>
          <TextInput
            accessibilityLabel={words.nameLabel}
            aria-labelledby="talk-conversation-name-label"
            placeholder={words.namePlaceholder}
            placeholderTextColor={theme.color.muted}
            maxLength={props.titleMaximum}
            editable={!starting}
            value={nameText}
            onChangeText={(text) => {
              setNameText(text);
              // A problem shown for the former name would be out of date once the text changes.
              setProblem(null);
            }}
            style={styles.field}
            testID="talk-conversation-name"
          />
          {name === "" ? <Text style={styles.muted}>{words.nameNeeded}</Text> : null}
          {tooLong ? (
            <Text style={styles.muted}>{words.nameTooLong(props.titleMaximum)}</Text>
          ) : null}
        </>
      ) : null}
      {problem === null ? null : (
        <LiveText style={styles.problem} testID="talk-new-conversation-problem">
          {problem}
        </LiveText>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={startWords}
        aria-busy={starting}
        aria-disabled={!canStart}
        disabled={!canStart}
        onPress={() => runDetached(() => start())}
        style={[styles.start, canStart || starting ? null : styles.startDisabled]}
        testID="talk-start-conversation"
      >
        {starting ? (
          <ActivityIndicator color={theme.color.onAccent} aria-hidden />
        ) : (
          <Text style={styles.startText}>{startWords}</Text>
        )}
      </Pressable>
    </SafeScrollView>
  );
}
