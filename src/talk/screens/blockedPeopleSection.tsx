import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { createAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { TalkBlockList } from "../contract/talkSafetyContract.ts";
import { useTalkBlocks } from "./talkSafety.tsx";
import { holdTalkBlocks, talkBlocksHolds } from "../runtime/talkSafetyBlocks.ts";
import { talkSafetyWords } from "./talkSafetyWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

const words = talkSafetyWords;

/** What the section reads and changes: the runtime's Talk safety member for the account. */
export type BlockedPeopleSource = {
  readonly accountId: string;
  readonly list: (signal: AbortSignal) => Promise<TalkBlockList>;
  readonly unblock: (accountId: string) => Promise<TalkBlockList>;
};

const sheet = createThemedStyles((theme) => ({
  list: { gap: theme.space.large },
  row: { gap: theme.space.small },
  identity: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  name: {
    color: theme.color.ink,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
    flexShrink: 1,
  },
  body: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(21) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

type Phase = "loading" | "ready" | "unavailable";

/** The settings page's list of blocked people, each with an unblock behind a question. */
export function BlockedPeopleSection(props: {
  readonly online: boolean;
  readonly source: BlockedPeopleSource;
}): ReactNode {
  const { online, source } = props;
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const blocks = useTalkBlocks(source.accountId);
  const [phase, setPhase] = useState<Phase>(blocks.loaded ? "ready" : "loading");
  const [retries, setRetries] = useState(0);
  const [asking, setAsking] = useState<string | null>(null);
  const [unblocking, setUnblocking] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ kind: "success" | "error"; text: string } | null>(null);

  useEffect(() => {
    if (!online) return undefined;
    const controller = new AbortController();
    const heldAtStart = talkBlocksHolds();
    const timer = timers.setTimeout(() => {
      source.list(controller.signal).then(
        (list) => {
          if (controller.signal.aborted) return;
          // A list held meanwhile (an unblock's answer) is newer than this one.
          if (talkBlocksHolds() === heldAtStart) holdTalkBlocks(source.accountId, list);
          setPhase("ready");
        },
        () => {
          if (!controller.signal.aborted) {
            setPhase((now) => (now === "ready" ? now : "unavailable"));
          }
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort(createAbortError("blocked-people-closed"));
    };
  }, [online, source, retries, timers]);

  const unblock = async (accountId: string, name: string): Promise<void> => {
    setUnblocking(accountId);
    setNotice(null);
    try {
      holdTalkBlocks(source.accountId, await source.unblock(accountId));
      setNotice({ kind: "success", text: words.unblocked(name) });
    } catch (error) {
      setNotice({ kind: "error", text: writeFailureMessage(error, words.blockFailed) });
    } finally {
      setUnblocking(null);
      setAsking(null);
    }
  };

  const working = unblocking !== null;
  let content: ReactNode;
  if (!blocks.loaded && !online) content = <Text style={styles.body}>{words.settingsOffline}</Text>;
  else if (!blocks.loaded && phase !== "unavailable")
    content = <LoadingRow label={words.settingsLoading} />;
  else if (!blocks.loaded) {
    content = (
      <>
        <Notice kind="error">{words.settingsUnavailable}</Notice>
        <SecondaryButton label={words.settingsRetry} onPress={() => setRetries((n) => n + 1)} />
      </>
    );
  } else if (blocks.items.length === 0) {
    content = (
      <Text style={styles.body} testID="blocked-people-none">
        {words.settingsNone}
      </Text>
    );
  } else {
    content = (
      <View style={styles.list} testID="blocked-people-list">
        {blocks.items.map((person) => {
          const name = person.displayName ?? words.someoneElsewhere;
          const open = asking === person.accountId;
          return (
            <View
              key={person.accountId}
              style={styles.row}
              testID={`blocked-person-${person.accountId}`}
            >
              <View style={styles.identity} testID={`blocked-person-identity-${person.accountId}`}>
                <MemberAvatar
                  accountId={person.accountId}
                  displayName={name}
                  size={32}
                  testID={`blocked-person-identity-${person.accountId}-avatar`}
                />
                <Text style={styles.name}>{name}</Text>
              </View>
              {open ? (
                <>
                  <Text style={styles.body}>{words.unblockQuestion(name)}</Text>
                  <View style={styles.buttons}>
                    <SecondaryButton
                      label={words.unblockConfirm}
                      disabled={!online || working}
                      loading={unblocking === person.accountId}
                      onPress={() => runDetached(() => unblock(person.accountId, name))}
                      testID={`blocked-person-unblock-confirm-${person.accountId}`}
                    />
                    <SecondaryButton
                      label={words.cancel}
                      disabled={working}
                      onPress={() => setAsking(null)}
                    />
                  </View>
                </>
              ) : (
                <SecondaryButton
                  label={words.unblock(name)}
                  disabled={!online || working}
                  onPress={() => {
                    setNotice(null);
                    setAsking(person.accountId);
                  }}
                  testID={`blocked-person-unblock-${person.accountId}`}
                />
              )}
            </View>
          );
        })}
      </View>
    );
  }
  return (
    <SettingsSection title={words.settingsTitle} body={words.settingsBody}>
      {content}
      {notice === null ? null : <Notice kind={notice.kind}>{notice.text}</Notice>}
    </SettingsSection>
  );
}
