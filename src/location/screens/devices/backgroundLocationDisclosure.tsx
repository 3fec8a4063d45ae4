/*
 * Puts a full-screen notice before the person and turns their choice into the answer that code
 * outside React is waiting for. The host registers a presenter when it mounts; a call to it opens
 * the modal and returns a promise. The Allow button, the Not now button, the modal's close request
 * or an unmount settles that promise. One ref holds the open question and is null when there is
 * none, which is how a second call finds the first.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Modal, ScrollView, Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { presentBackgroundLocationDisclosureWith } from "../../runtime/disclosure.ts";
import { backgroundLocationDisclosureWords } from "./locationDevicesWords.ts";

export type DisclosureAnswer = "allow" | "not-now";

/**
 * The buttons have a block of their own outside the scrolling area, so a text longer than the
 * window scrolls while both answers stay in reach. Both buttons keep the minimum touch height.
 */
const sheet = createThemedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.color.ground },
  scroll: {
    flexGrow: 1,
    padding: theme.space.large,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  title: {
    fontSize: theme.font(24),
    fontWeight: "800" as const,
    color: theme.color.ink,
    marginBottom: theme.space.medium,
  },
  collected: {
    fontSize: theme.font(19),
    fontWeight: "700" as const,
    color: theme.color.ink,
    marginBottom: theme.space.medium,
  },
  text: { fontSize: theme.font(16), color: theme.color.text, marginBottom: theme.space.medium },
  buttons: {
    padding: theme.space.large,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  allow: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accentStrong,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  allowText: { color: theme.color.onAccent, fontSize: theme.font(16), fontWeight: "700" as const },
  notNow: {
    marginTop: theme.space.small,
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.accentStrong,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  notNowText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
}));

/** The full-screen notice of what location the app collects and why, before the system asks. */
export function BackgroundLocationDisclosure(props: {
  readonly visible: boolean;
  /**
   * Called only from the Allow button, so agreement takes an explicit press.
   */
  readonly onAllow: () => void;
  /**
   * Also receives the modal's close request, such as the Android back button, so leaving without
   * choosing counts as a refusal.
   */
  readonly onNotNow: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  const words = backgroundLocationDisclosureWords;
  return (
    <Modal
      visible={props.visible}
      animationType={reduced ? "fade" : "slide"}
      onRequestClose={props.onNotNow}
    >
      <View
        style={styles.page}
        testID="background-location-disclosure"
        role="dialog"
        aria-label={words.title}
      >
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text role="heading" aria-level={1} style={styles.title}>
            {words.title}
          </Text>
          <Text style={styles.collected}>{words.collected}</Text>
          <Text style={styles.text}>{words.battery}</Text>
          <Text style={styles.text}>{words.stop}</Text>
          <Text style={styles.text}>{words.next}</Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityHint={words.allowHint}
            onPress={props.onAllow}
            style={styles.allow}
            testID="background-location-disclosure-allow"
          >
            <Text style={styles.allowText}>{words.allow}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityHint={words.notNowHint}
            onPress={props.onNotNow}
            style={styles.notNow}
            testID="background-location-disclosure-not-now"
          >
            <Text style={styles.notNowText}>{words.notNow}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Keeps the promise together with its resolver, so a button press or an unmount can settle a
 * question that the presenter opened earlier.
 */
type Pending = {
  readonly answer: Promise<DisclosureAnswer>;
  readonly settle: (answer: DisclosureAnswer) => void;
};

/**
 * Shows the disclosure whenever location sharing asks for the person's agreement: two questions
 * at once share one showing and one answer, and an unmount answers "not-now".
 */
export function BackgroundLocationDisclosureHost(): ReactNode {
  const [visible, setVisible] = useState(false);
  // A ref rather than state, because the presenter is registered once and would keep seeing the
  // state of the first render. It also changes at once: two calls before the next render still
  // find each other.
  const pending = useRef<Pending | null>(null);
  useEffect(() => {
    const remove = presentBackgroundLocationDisclosureWith(() => {
      if (pending.current !== null) return pending.current.answer;
      // The empty function only gives the variable a value for the type checker. A promise runs
      // its executor straight away, so the real resolver is in place before the question is
      // stored.
      let settle: (answer: DisclosureAnswer) => void = () => undefined;
      const answer = new Promise<DisclosureAnswer>((resolve) => {
        settle = resolve;
      });
      pending.current = { answer, settle };
      setVisible(true);
      return answer;
    });
    // The presenter is removed first, so no new question can reach a host that is going away. The
    // open one is then settled, because its caller would otherwise wait for ever.
    return () => {
      remove();
      pending.current?.settle("not-now");
      pending.current = null;
    };
  }, []);
  // The ref is emptied before the promise is settled. A second press while the modal is closing
  // therefore finds no question and does nothing, and the next call to the presenter opens a new
  // showing.
  const answer = (choice: DisclosureAnswer): void => {
    setVisible(false);
    const question = pending.current;
    pending.current = null;
    question?.settle(choice);
  };
  return (
    <BackgroundLocationDisclosure
      visible={visible}
      onAllow={() => answer("allow")}
      onNotNow={() => answer("not-now")}
    />
  );
}
