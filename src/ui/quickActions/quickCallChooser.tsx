/*
 * Draws the choice of whom to call and reports it upwards; the callbacks do the calling.
 * CallSomeone gives its loader to the chooser hook and draws what the state says: loading, failed,
 * nobody, a button pair for each person, or the ticking view. Which of the last two shows is part
 * of the chooser's state, while the ticks belong to SeveralPeople and are lost when it goes away.
 * Both views end in a callback with the chosen person or people and "audio" or "video".
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { LiveRegion, LiveText } from "../controls/liveRegion.tsx";
import { MemberAvatar } from "../members/memberAvatar.tsx";
import { Pressable } from "../controls/pressable.tsx";
import { SecondaryButton } from "../controls/secondaryButton.tsx";
import { useTheme, useThemedStyles } from "../theme/themeProvider.tsx";
import type { TalkCallee } from "./quickActionsProvider.tsx";
import { quickActionsWords as words } from "./quickActionWords.ts";
import { quickActionsSheet as sheet } from "./quickActionsStyles.ts";
import { useQuickCallChooser } from "./useQuickActionsMenu.tsx";

/**
 * Who this person may call, each with a voice and a video button, and "Call several people"
 * when there are two or more. Each load has its own signal; leaving the chooser or a retry
 * aborts the older one with "quick-actions-closed", and an answer for it is dropped.
 */
export function CallSomeone(props: {
  /**
   * Changes only the wording here; who is listed depends on what loadPeople answers.
   */
  readonly guardiansOnly: boolean;
  /**
   * The order of the answer is the order of the rows, and also of the people in a call to several.
   */
  readonly loadPeople: (signal: AbortSignal) => Promise<readonly TalkCallee[]>;
  readonly onCall: (person: TalkCallee, mode: "audio" | "video") => void;
  readonly onCallSeveral: (people: readonly TalkCallee[], mode: "audio" | "video") => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The controller's retry, chooseSeveral and chooseOne are arrow fields bound to it, so they can
  // be passed straight to a button.
  const { controller, state } = useQuickCallChooser(props.loadPeople);
  const { load, several } = state;

  // The order of the branches matters. The load's status comes first, as there are people to read
  // only once it is ready. `several` comes last because it survives a new load: tested earlier, it
  // could open the ticking view with nobody to tick.
  let body: ReactNode;
  if (load.status === "loading") {
    body = (
      <LiveRegion announcement={words.callLoading}>
        <View style={styles.loading}>
          <ActivityIndicator color={theme.color.accent} />
          <Text style={styles.body}>{words.callLoading}</Text>
        </View>
      </LiveRegion>
    );
  } else if (load.status === "failed") {
    // Announced assertively, since nothing more happens until the person acts. Retry only sends
    // the "retried" event, which raises `attempt` by one.
    body = (
      <>
        <LiveText
          politeness="assertive"
          accessibilityRole="alert"
          role="alert"
          style={styles.problem}
        >
          {words.callFailed}
        </LiveText>
        <SecondaryButton label={words.callRetry} onPress={controller.retry} />
      </>
    );
  } else if (load.people.length === 0) {
    // An empty answer is a load that succeeded, so it gets plain words and no retry button.
    body = (
      <LiveText style={styles.body}>
        {props.guardiansOnly ? words.callNobodyGuardians : words.callNobody}
      </LiveText>
    );
  } else if (several) {
    // Mounted anew each time it is chosen, so ticking starts with nobody ticked.
    body = (
      <SeveralPeople
        people={load.people}
        onCall={props.onCallSeveral}
        onOne={controller.chooseOne}
      />
    );
  } else {
    // Rows and test ids go by accountId, as two people may share a display label. The button for
    // several people needs two in the list, the same number SeveralPeople needs ticked.
    body = (
      <>
        {load.people.map((person) => (
          <View
            key={person.accountId}
            style={styles.person}
            testID={`quick-call-${person.accountId}`}
          >
            <MemberAvatar
              accountId={person.accountId}
              displayName={person.displayLabel}
              size={40}
            />
            <Text style={styles.personName}>{person.displayLabel}</Text>
            <View style={styles.buttons}>
              <SecondaryButton
                label={words.voice}
                accessibilityLabel={words.voiceLabel(person.displayLabel)}
                onPress={() => props.onCall(person, "audio")}
                testID={`quick-call-${person.accountId}-audio`}
              />
              <SecondaryButton
                label={words.video}
                accessibilityLabel={words.videoLabel(person.displayLabel)}
                onPress={() => props.onCall(person, "video")}
                testID={`quick-call-${person.accountId}-video`}
              />
            </View>
          </View>
        ))}
        {load.people.length >= 2 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.callSeveral}
            accessibilityHint={words.callSeveralHint}
            onPress={controller.chooseSeveral}
            style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            testID="quick-call-several"
          >
            <Text style={styles.rowLabel}>{words.callSeveral}</Text>
          </Pressable>
        ) : null}
      </>
    );
  }
  // The introduction stands outside `body`, so it stays in place while the part below changes from
  // loading to people or a problem.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={styles.body}>
        {props.guardiansOnly ? words.callIntroGuardians : words.callIntro}
      </Text>
      {body}
    </ScrollView>
  );
}

/**
 * Ticking people for one call that rings them all. The call takes the ticked people in the
 * directory's order, whatever the order of ticking; below two the buttons stay disabled.
 */
export function SeveralPeople(props: {
  readonly people: readonly TalkCallee[];
  readonly onCall: (people: readonly TalkCallee[], mode: "audio" | "video") => void;
  readonly onOne: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Holds account ids, not people, so the ticks still match if `people` arrives as new objects.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  // Filtering `people`, not walking the set, gives the directory's order: with A, B and C listed,
  // ticking C and then A gives A, C. A ticked id that is no longer listed drops out.
  const chosen = props.people.filter((person) => ticked.has(person.accountId));
  const enough = chosen.length >= 2;
  const toggle = (accountId: string): void =>
    setTicked((before) => {
      // A copy, because React skips the redraw when it gets the same set back. Starting from
      // `before` lets two quick ticks both count.
      const next = new Set(before);
      if (next.has(accountId)) next.delete(accountId);
      else next.add(accountId);
      return next;
    });
  const call = (mode: "audio" | "video"): void => {
    // The two-person rule is kept by the disabled buttons; this line only stops an empty list from
    // reaching onCall.
    if (chosen.length === 0) return;
    props.onCall(chosen, mode);
  };
  return (
    <>
      <Text style={styles.body}>{words.callSeveralIntro}</Text>
      {props.people.map((person) => {
        const on = ticked.has(person.accountId);
        // The checkbox role and checked state already tell a screen reader what is ticked, so the
        // drawn box is hidden from it and not read out as a second, stray character.
        return (
          <Pressable
            key={person.accountId}
            accessibilityRole="checkbox"
            role="checkbox"
            accessibilityLabel={person.displayLabel}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => toggle(person.accountId)}
            style={({ pressed }) => [styles.person, pressed ? styles.rowPressed : null]}
            testID={`quick-call-choose-${person.accountId}`}
          >
            <MemberAvatar
              accountId={person.accountId}
              displayName={person.displayLabel}
              size={40}
            />
            <Text style={styles.personName}>{person.displayLabel}</Text>
            <Text
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              aria-hidden
              style={styles.tick}
            >
              {on ? "☑" : "☐"}
            </Text>
          </Pressable>
        );
      })}
      <View style={styles.buttons}>
        <SecondaryButton
          label={words.voice}
          accessibilityLabel={words.severalVoiceLabel(chosen.length)}
          disabled={!enough}
          onPress={() => call("audio")}
          testID="quick-call-several-audio"
        />
        <SecondaryButton
          label={words.video}
          accessibilityLabel={words.severalVideoLabel(chosen.length)}
          disabled={!enough}
          onPress={() => call("video")}
          testID="quick-call-several-video"
        />
      </View>
      <SecondaryButton label={words.callOne} onPress={props.onOne} />
    </>
  );
}
