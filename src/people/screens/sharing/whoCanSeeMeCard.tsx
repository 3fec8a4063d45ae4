/*
 * Draws the card from one source object. Mounting online, or being handed a new source, starts a
 * load that reads agreements, member names and guardians side by side and stores whichever
 * succeed. The stored agreements are sorted on each render into those in force, asks with Yes and
 * No buttons, and asks that are merely counted. Pressing a button runs the source's answer
 * function, shows the text it gives back, then loads again so the lists come from the source.
 * Loads share one abort controller slot, so a newer load displaces an older one.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { ParticipationAgreement } from "../../contract/participationContract.ts";
import { joinNames } from "../../runtime/participation/shareQuestionWords.ts";
import { levelLabel, someoneInYourGroup } from "./sharingAgreementWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The object's identity matters as well as its contents: load is rebuilt for a different source,
 * and the effect then reads everything again. A caller has to keep one object between renders, or
 * each parent render would cancel the reads under way and start new ones.
 */
export type WhoCanSeeMeSource = {
  readonly accountId: string;
  readonly agreements: (signal: AbortSignal) => Promise<readonly ParticipationAgreement[]>;
  readonly members: (
    signal: AbortSignal,
  ) => Promise<readonly { readonly accountId: string; readonly displayName: string }[]>;
  /** My guardians' names, from the group's children document. */
  readonly guardians: (signal: AbortSignal) => Promise<readonly string[] | null>;
  /** Answers a plain ask to see me; absent while the share question is not offered. */
  readonly answerAsk?: (grantId: string, name: string, yes: boolean) => Promise<string | null>;
  /** Opens the sharing agreements page, where the asks the card does not answer are answered. */
  readonly openAgreements?: () => void;
};

const sheet = createThemedStyles((theme) => ({
  card: {
    gap: theme.space.small,
    padding: theme.space.large,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  header: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/** Where a binding ask, which the card only counts, is answered: the agreements page. */
export const answerElsewhere = "Answer under Who can see where you are";

/** A child's card of who looks after them and who can see where they are, with their asks. */
export function WhoCanSeeMeCard(props: {
  readonly online: boolean;
  readonly source: WhoCanSeeMeSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, source } = props;
  const me = source.accountId;
  // Null means no read has succeeded yet and shows the checking or reconnect line, whereas an
  // empty list is a real answer and shows "Nobody, by agreement."
  const [agreements, setAgreements] = useState<readonly ParticipationAgreement[] | null>(null);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [guardians, setGuardians] = useState<readonly string[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Holds the grant and the button of the answer in progress. A No press on grant "g1" stores
  // "g1:no", so that one button shows as loading, while any value other than null disables them
  // all.
  const [running, setRunning] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState<string | null>(null);
  // Kept in a ref because replacing it must not cause a render, and because cleanup has to reach
  // the latest load, including one started by "Check again" or after an answer.
  const controller = useRef<AbortController | null>(null);

  const load = useCallback(async () => {
    controller.current?.abort();
    const own = new AbortController();
    controller.current = own;
    // allSettled waits for all three reads without rejecting, so a failed read does not throw away
    // what the other two brought.
    const [list, people, kept] = await Promise.allSettled([
      source.agreements(own.signal),
      source.members(own.signal),
      source.guardians(own.signal),
    ]);
    // Aborting does not stop a source that ignores the signal, so late results are dropped here.
    // Without this line a slow older load could overwrite what a newer one had stored.
    if (own.signal.aborted) return;
    if (list.status === "fulfilled") setAgreements(list.value);
    if (people.status === "fulfilled") {
      setNames(new Map(people.value.map((member) => [member.accountId, member.displayName])));
    }
    if (kept.status === "fulfilled") setGuardians(kept.value);
    // A failed names read is left out on purpose of this flag, since the rows then fall back to
    // general wording or the names loaded before. Each load that runs to its end sets the flag
    // afresh, so a good one clears the notice.
    setFailed(list.status === "rejected" || kept.status === "rejected");
  }, [source]);

  useEffect(() => {
    // Going offline starts nothing, and the cleanup of the previous run has by then aborted the
    // load under way. Lists already stored stay on screen.
    if (!online) return undefined;
    runDetached(() => load());
    return () => controller.current?.abort();
  }, [online, load]);

  // An agreement can be active at level "off", which shows the viewer nothing, so it is not
  // listed. If that is the sole agreement, the card says nobody can see by agreement.
  const visible = (agreements ?? []).filter(
    (each) => each.subjectAccountId === me && each.state === "active" && each.level !== "off",
  );
  const asks = (agreements ?? []).filter(
    (each) => each.subjectAccountId === me && each.state === "proposed",
  );
  const answerAsk = source.answerAsk;
  // Without an answer function no ask gets buttons here. With one, a unilateral and a binding ask
  // give one row with buttons and one counted ask; without it both are counted, as "2 people have
  // asked".
  const plain = answerAsk === undefined ? [] : asks.filter((each) => each.terms === "unilateral");
  const others = asks.filter((each) => !plain.includes(each));
  const askerName = (agreement: ParticipationAgreement) =>
    names.get(agreement.viewerAccountId) ?? "Someone";

  const answer = (agreement: ParticipationAgreement, yes: boolean) => {
    // One answer runs at a time across all asks, so presses made while another is in progress do
    // nothing.
    if (running !== null || answerAsk === undefined) return;
    const name = askerName(agreement);
    setRunning(`${agreement.grantId}:${yes ? "yes" : "no"}`);
    // Clearing the text first removes the live region, so the next answer mounts a new one even
    // when its words are the same.
    setAnnouncement(null);
    // A resolved null leaves no announcement. A rejection is absorbed here, so it shows no text
    // and still goes on to the reload below.
    answerAsk(agreement.grantId, name, yes)
      .then(
        (text) => setAnnouncement(text),
        () => undefined,
      )
      .finally(() => {
        // The buttons are released before the reload finishes, whether the answer succeeded or
        // not. The row itself goes once a load no longer returns the ask as proposed.
        setRunning(null);
        runDetached(() => load());
      });
  };

  // The first counted ask serves as the test for an empty list and as the name to show when there
  // is exactly one.
  const [other] = others;
  return (
    <View style={styles.card} accessibilityLabel="Who can see me" testID="who-can-see-me">
      <Text accessibilityRole="header" role="heading" style={styles.header}>
        Who can see me
      </Text>
      <Text style={styles.label}>Your guardians</Text>
      <Text style={styles.line}>
        {guardians === null
          ? online
            ? "Checking who your guardians are."
            : "Reconnect to see who your guardians are."
          : guardians.length === 0
            ? "No guardians are listed."
            : `${joinNames(guardians)}. They look after you in this group.`}
      </Text>
      <Text style={styles.label}>Can see where you are</Text>
      {agreements === null ? (
        <Text style={styles.line}>
          {online
            ? "Checking who can see where you are."
            : "Reconnect to see who can see where you are."}
        </Text>
      ) : visible.length === 0 ? (
        <Text style={styles.line}>Nobody, by agreement.</Text>
      ) : (
        visible.map((agreement) => (
          <Text key={agreement.grantId} style={styles.line}>
            {`${names.get(agreement.viewerAccountId) ?? someoneInYourGroup}: ${levelLabel(agreement.level)}${
              agreement.terms === "binding" ? " (binding: you ask to stop)" : ""
            }`}
          </Text>
        ))
      )}
      {announcement === null ? null : (
        <LiveRegion announcement={announcement}>
          <Text style={styles.line}>{announcement}</Text>
        </LiveRegion>
      )}
      {plain.map((agreement) => {
        const name = askerName(agreement);
        const key = agreement.grantId;
        return (
          <View key={key}>
            <Text style={styles.line}>{`${name} asked to see where you are.`}</Text>
            <View style={styles.buttons}>
              <SecondaryButton
                label="Yes"
                accessibilityLabel={`Yes, ${name} can see where I am`}
                loading={running === `${key}:yes`}
                disabled={!online || running !== null}
                onPress={() => answer(agreement, true)}
                testID={`who-can-see-me-yes-${key}`}
              />
              <SecondaryButton
                label="No"
                accessibilityLabel={`No, ${name} cannot see where I am`}
                loading={running === `${key}:no`}
                disabled={!online || running !== null}
                onPress={() => answer(agreement, false)}
                testID={`who-can-see-me-no-${key}`}
              />
            </View>
          </View>
        );
      })}
      {other === undefined ? null : (
        <View>
          <Text style={styles.line}>
            {others.length === 1
              ? `${askerName(other)} has asked to see where you are. Nothing is shared unless you say yes.`
              : `${others.length} people have asked to see where you are. Nothing is shared unless you say yes.`}
          </Text>
          {source.openAgreements === undefined ? null : (
            <SecondaryButton
              label={answerElsewhere}
              onPress={source.openAgreements}
              testID="who-can-see-me-open-agreements"
            />
          )}
        </View>
      )}
      <Text style={styles.line}>
        If you ask for help, the people who are told can see where you were when you asked.
      </Text>
      {failed && online ? (
        <View>
          <Text style={styles.line}>
            Could not check for changes just now. This is what was loaded last.
          </Text>
          <SecondaryButton label="Check again" onPress={() => runDetached(() => load())} />
        </View>
      ) : null}
    </View>
  );
}
