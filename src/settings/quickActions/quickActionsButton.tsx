/*
 * Draws the plus button that opens a sheet of quick actions and carries the person's choice from
 * that sheet to the provider. The provider's context supplies the menu, the people to call and the
 * functions that run an action or open the editor, while the sheet keeps the view it shows and
 * whether something was already started. A press on an enabled row goes straight to a hand-over,
 * except for a call, which first passes through a chooser of one or several people. With unsaved
 * changes the hand-over stops at a question, and the run goes on once the person confirms the
 * discard.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  ActivityIndicator,
  Modal,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from "react-native";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { useFocusReturnTarget } from "../../ui/controls/focusMoves.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScreen } from "../../ui/screens/safeScreen.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  useQuickActions,
  type QuickActionMenuItem,
  type QuickActionRun,
  type QuickActionsContext,
  type TalkCallee,
} from "./quickActionsProvider.tsx";
import { quickActionsWords as words } from "./quickActionWords.ts";

/**
 * Both the frame cap and the font size of a row's mark use this one limit, so the letter grows
 * with the text setting no further than its fixed circle is meant to hold.
 */
const glyphCap = textScaleLimits().glyph;
/**
 * The bottom edge is left out because the panel hangs from the top and the scrim fills the space
 * below it.
 */
const topEdges = ["top", "left", "right"] as const;

/**
 * Some sizes here depend on each other. The left padding of `rowBesideBadge` is the badge's width
 * of 36 plus the medium gap, since the badge is laid over the row and takes no room of its own; a
 * wider badge needs the same change there. The ring and the badge are circles because their radius
 * is half their side, 15 of 30 and 18 of 36. The panel drops its top border and rounds its bottom
 * corners alone, as it hangs from the top edge.
 */
const sheet = createThemedStyles((theme) => ({
  button: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  ring: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  plusBar: { position: "absolute" as const, backgroundColor: theme.color.accent, borderRadius: 1 },
  backdrop: { flex: 1, backgroundColor: theme.color.scrim },
  frame: { flexShrink: 1, backgroundColor: "transparent", paddingHorizontal: theme.space.small },
  panel: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    flexShrink: 1,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: theme.color.line,
    borderBottomLeftRadius: theme.radius.medium,
    borderBottomRightRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
    paddingBottom: theme.space.medium,
  },
  below: { flex: 1 },
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    minHeight: minimumTouchTarget,
  },
  title: { flex: 1, color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  headerButton: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    paddingHorizontal: theme.space.small,
  },
  headerButtonText: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  list: { gap: theme.space.xsmall, paddingBottom: theme.space.small },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingVertical: theme.space.small,
    borderRadius: theme.radius.small,
  },
  rowPressed: { backgroundColor: theme.color.accentSoft },
  rowDisabled: { opacity: 0.55 },
  rowBesideBadge: { paddingLeft: 36 + theme.space.medium },
  badgeSlot: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    justifyContent: "center" as const,
    pointerEvents: "none" as const,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.color.accentSoft,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  badgeText: { color: theme.color.accentText, fontWeight: "700" as const },
  rowWords: { flex: 1, minWidth: 0 },
  rowLabel: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  rowDetail: { color: theme.color.muted, fontSize: theme.font(13) },
  separator: { borderTopWidth: 1, borderTopColor: theme.color.line, marginTop: theme.space.small },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  problem: {
    color: theme.color.danger,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  loading: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  person: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingVertical: theme.space.xsmall,
  },
  personName: { flex: 1, minWidth: 0, color: theme.color.ink, fontSize: theme.font(16) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  tick: { color: theme.color.accentText, fontSize: theme.font(20) },
}));

/**
 * The circled-plus button with its sheet. It shows only while the provider gives a menu that is
 * not empty; when the menu goes, an open sheet goes with it.
 */
export function QuickActionsButton(props: {
  /**
   * Ends the button's test id, so that buttons in different places can be told apart.
   */
  readonly placement: string;
  /** Told whenever the sheet opens or closes, so the screen can leave back presses to it. */
  readonly onSheetShown?: (shown: boolean) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const quick = useQuickActions();
  const returnFocusHere = useFocusReturnTarget();
  const [open, setOpen] = useState(false);
  // A null context and an empty menu count the same: there is nothing to offer, so no button.
  const shown = quick !== null && quick.menu.length > 0;
  // Setting state while rendering makes React render again at once with `open` false. Without it
  // `open` would stay true behind the hidden button, and the sheet would spring open by itself
  // when the menu came back. The test of `open` keeps this from looping.
  if (!shown && open) setOpen(false);
  const { onSheetShown } = props;
  // This runs after the first render too, so the screen hears false before any press. It also runs
  // when the button hides itself, because the effect stands above the early return. A caller that
  // passes a new function on every render is told again after each one, so a stable function is
  // better here.
  useEffect(() => {
    onSheetShown?.(open);
  }, [open, onSheetShown]);
  // Leaving comes after all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!shown) return null;
  return (
    <>
      <Pressable
        ref={returnFocusHere}
        accessibilityRole="button"
        accessibilityLabel={words.button}
        accessibilityHint={words.buttonHint}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={styles.button}
        testID={`quick-actions-button-${props.placement}`}
      >
        <CircledPlus />
      </Pressable>
      {open ? <QuickActionsMenu quick={quick} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * A ring with two crossed bars, 14 by 2 and 2 by 14. Both are positioned absolutely without
 * offsets, so the ring's centring puts them on top of each other in the middle. It is hidden from
 * screen readers because the button around it carries the spoken name.
 */
function CircledPlus(): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={styles.ring}
    >
      <View style={[styles.plusBar, { width: 14, height: 2 }]} />
      <View style={[styles.plusBar, { width: 2, height: 14 }]} />
    </View>
  );
}

/**
 * What the sheet shows. The confirm view carries the very run that was held up, so that discarding
 * can go on with it, chosen people and mode included, without asking for the choice again.
 */
type SheetView =
  | { readonly kind: "actions" }
  | { readonly kind: "call" }
  | { readonly kind: "confirm"; readonly run: QuickActionRun };

/**
 * The menu sheet hanging from the top of the screen. Everything that starts something goes
 * through one hand-over, guarded by a latch made anew with each opening, so a second press
 * starts nothing.
 */
export function QuickActionsMenu(props: {
  readonly quick: QuickActionsContext;
  /**
   * Must take the sheet off the screen: the sheet has no closed state of its own and stays visible
   * as long as it is mounted.
   */
  readonly onClose: () => void;
}): ReactNode {
  const { quick, onClose } = props;
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  // Read through the hook so that the panel's height limit follows a rotation or resize. In a
  // window 800 high the panel may take up to 720, and a longer list scrolls inside it.
  const window = useWindowDimensions();
  // Each opening starts at the list of actions, because the button mounts the sheet anew.
  const [view, setView] = useState<SheetView>({ kind: "actions" });
  // A ref and not state: a second press can arrive before React renders again, and it must already
  // see the change. Nothing sets it back to false, so once something has started this sheet starts
  // nothing more.
  const latch = useRef(false);

  // The common way out for menu rows and calls. When changes are unsaved it shows the question and
  // leaves the latch open, since nothing has started yet; closing the latch here would make the
  // later press on discard do nothing.
  const handOver = (run: QuickActionRun): void => {
    if (latch.current) return;
    // Asked at the moment of the press and not while rendering, so the answer covers edits made up
    // to then.
    if (quick.hasUnsavedChanges()) {
      setView({ kind: "confirm", run });
      return;
    }
    // The latch closes first, so a second press that lands before the sheet is gone is dropped.
    // The sheet is told to close before the run begins, so it goes away even if starting the run
    // throws.
    latch.current = true;
    onClose();
    quick.run(run);
  };
  // Takes the same latch as the runs, so the editor and an action cannot both start from one
  // opening. Unlike a hand-over it asks nothing about unsaved changes.
  const openEditor = (): void => {
    if (latch.current) return;
    latch.current = true;
    onClose();
    quick.openEditor();
  };
  // Goes on with the held run after the person agreed. It does not ask about unsaved changes
  // again: they are still there at this point, so going through `handOver` would lead back to the
  // same question.
  const discard = (run: QuickActionRun): void => {
    if (latch.current) return;
    latch.current = true;
    onClose();
    quick.run(run);
  };
  // Serves the system's back request, such as Android's back button. From the chooser or the
  // question it returns to the actions, and from the actions it closes the sheet. A question
  // reached from the chooser also goes back to the actions, and the held run is dropped with its
  // view.
  const back = (): void => {
    if (view.kind === "actions") onClose();
    else setView({ kind: "actions" });
  };
  const title =
    view.kind === "call"
      ? words.callTitle
      : view.kind === "confirm"
        ? words.discardTitle
        : words.title;

  // The modal is visible whenever it is mounted, as opening and closing are done by mounting and
  // unmounting. "Keep editing" closes the whole sheet and does not step back to the list, so the
  // person lands on the screen with the edits. The pressable under the panel closes the sheet on a
  // press outside; it is kept from screen readers and keyboard focus because the header's close
  // button does the same for them.
  return (
    <Modal transparent animationType={reduced ? "none" : "fade"} visible onRequestClose={back}>
      <View style={styles.backdrop}>
        <SafeScreen window="modal" edges={topEdges} style={styles.frame}>
          <View
            accessibilityViewIsModal
            style={[styles.panel, { maxHeight: window.height * 0.9 }]}
            testID="quick-actions-menu"
          >
            <View style={styles.header}>
              {view.kind === "call" ? (
                <HeaderButton
                  label={words.back}
                  spoken={words.backLabel}
                  onPress={() => setView({ kind: "actions" })}
                  testID="quick-actions-back"
                />
              ) : null}
              <Text accessibilityRole="header" role="heading" style={styles.title}>
                {title}
              </Text>
              <HeaderButton
                label={words.close}
                spoken={words.closeLabel}
                onPress={onClose}
                testID="quick-actions-close"
              />
            </View>
            {view.kind === "actions" ? (
              <ScrollView contentContainerStyle={styles.list}>
                {quick.menu.map((item) => (
                  <ActionRow
                    key={item.id}
                    item={item}
                    onPress={() =>
                      item.id === "talk.call"
                        ? setView({ kind: "call" })
                        : handOver({ action: item.id })
                    }
                  />
                ))}
                <View style={styles.separator}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={words.edit}
                    accessibilityHint={words.editHint}
                    onPress={openEditor}
                    style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
                    testID="quick-actions-edit"
                  >
                    <Text style={styles.rowLabel}>{words.edit}</Text>
                  </Pressable>
                </View>
              </ScrollView>
            ) : null}
            {view.kind === "call" ? (
              <CallSomeone
                guardiansOnly={quick.guardiansOnly}
                loadPeople={quick.callDirectory}
                onCall={(person, mode) =>
                  handOver({
                    action: "talk.call",
                    accountId: person.accountId,
                    displayLabel: person.displayLabel,
                    mode,
                  })
                }
                onCallSeveral={(people, mode) => {
                  // A call to several people still names one main account, and the first in
                  // directory order takes that place.
                  const first = people[0];
                  // An empty choice has nobody to name, so nothing is handed over. The check also
                  // lets the compiler treat `first` as present below.
                  if (first === undefined) return;
                  // The first person stands in both fields: for accounts a1 and b2 labelled Mum
                  // and Dad, `accountId` is a1, `accountIds` holds a1 and b2, and the label reads
                  // "Mum, Dad".
                  handOver({
                    action: "talk.call",
                    accountId: first.accountId,
                    accountIds: people.map((each) => each.accountId),
                    displayLabel: people.map((each) => each.displayLabel).join(", "),
                    mode,
                  });
                }}
              />
            ) : null}
            {view.kind === "confirm" ? (
              <LiveRegion
                announcement={`${words.discardTitle} ${words.discardBody}`}
                style={styles.list}
              >
                <Text style={styles.body}>{words.discardBody}</Text>
                <View style={styles.buttons}>
                  <SecondaryButton
                    label={words.keepEditing}
                    onPress={onClose}
                    testID="quick-actions-keep-editing"
                  />
                  <SecondaryButton
                    label={words.discard}
                    destructive
                    onPress={() => discard(view.run)}
                    testID="quick-actions-discard"
                  />
                </View>
              </LiveRegion>
            ) : null}
          </View>
        </SafeScreen>
        <Pressable
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          tabIndex={-1}
          focusable={false}
          onPress={onClose}
          style={styles.below}
          testID="quick-actions-scrim"
        />
      </View>
    </Modal>
  );
}

/**
 * A text button of the sheet's header, with at least the minimum touch size in both directions,
 * however short its word is.
 */
function HeaderButton(props: {
  readonly label: string;
  /**
   * Replaces the visible label for a screen reader, so a short word can be spoken more fully.
   */
  readonly spoken: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.spoken}
      onPress={props.onPress}
      style={styles.headerButton}
      testID={props.testID}
    >
      <Text style={styles.headerButtonText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * One menu row: the module's mark, the label and the module's name or "Needs a connection". Its
 * spoken name holds both lines it shows, as every control's does.
 */
export function ActionRow(props: {
  readonly item: QuickActionMenuItem;
  /**
   * The row does not know what its press leads to; the sheet decides between the chooser and a
   * hand-over by the item's id. A disabled row never calls this.
   */
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { item } = props;
  // A disabled item gives up its module's name for the reason it cannot be pressed, on the same
  // line.
  const detail = item.enabled ? item.moduleName : words.needsConnection;
  // The hint is spread in for enabled items alone, so a disabled row has no hint promising an
  // action. The mark sits outside the pressable and does not inherit its fading, which is why the
  // disabled style is applied to both. An item without a mark keeps its empty circle, so the
  // labels stay in line.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          item.enabled
            ? words.actionSpoken(item.label, item.moduleName)
            : words.needsConnectionSpoken(item.label)
        }
        {...(item.enabled ? { accessibilityHint: item.hint } : {})}
        accessibilityState={{ disabled: !item.enabled }}
        aria-disabled={!item.enabled}
        disabled={!item.enabled}
        onPress={props.onPress}
        style={({ pressed }) => [
          styles.row,
          styles.rowBesideBadge,
          pressed ? styles.rowPressed : null,
          item.enabled ? null : styles.rowDisabled,
        ]}
        testID={`quick-action-${item.id}`}
      >
        <View style={styles.rowWords}>
          {/* The blank keeps the two lines apart in the row's text, as in its name. */}
          <Text style={styles.rowLabel}>{item.label} </Text>
          <Text style={styles.rowDetail}>{detail}</Text>
        </View>
      </Pressable>
      {/* The mark lies over the row outside it, so the row's name holds only the words it
          shows; presses on the mark reach the row beneath. */}
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={[styles.badgeSlot, item.enabled ? null : styles.rowDisabled]}
      >
        <View style={styles.badge}>
          <Text
            maxFontSizeMultiplier={theme.frameCap(glyphCap)}
            style={[styles.badgeText, { fontSize: theme.scaleText(14, glyphCap) }]}
          >
            {item.mark ?? ""}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The people exist in the ready state alone, so the compiler stops code from reading a list that
 * has not arrived. An empty list is ready and not failed: it leads to its own text and offers no
 * retry.
 */
type LoadState =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly TalkCallee[] }
  | { readonly status: "failed" };

/**
 * Who this person may call, each with a voice and a video button, and "Call several people"
 * when there are two or more. Each load has its own signal; leaving the chooser or a retry
 * aborts the older one with "quick-actions-closed", and an answer for it is dropped.
 */
export function CallSomeone(props: {
  /**
   * Chooses between two wordings here. It does not filter the list, so `loadPeople` has to return
   * the right people already.
   */
  readonly guardiansOnly: boolean;
  /**
   * Called once per attempt. A loader may stop its work when the signal aborts, but one that
   * ignores the signal does no harm to the view, as its late answer is dropped.
   */
  readonly loadPeople: (signal: AbortSignal) => Promise<readonly TalkCallee[]>;
  readonly onCall: (person: TalkCallee, mode: "audio" | "video") => void;
  readonly onCallSeveral: (people: readonly TalkCallee[], mode: "audio" | "video") => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The number has no meaning beyond being different: raising it from 0 to 1 on a retry makes the
  // loading effect run again.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<LoadState>({ status: "loading" });
  // Kept apart from the loaded list, so switching between one and several people does not load
  // again.
  const [several, setSeveral] = useState(false);
  // Holds the newest loader without making it a dependency of the effect. If the effect depended
  // on the function itself, a parent that creates a new one while rendering would abort and
  // restart the load each time.
  const loadPeople = useRef(props.loadPeople);
  loadPeople.current = props.loadPeople;
  // Runs on opening and after each retry, with a controller of its own for every run. The state
  // returns to loading first, so a retry takes the failure message away at once.
  useEffect(() => {
    const controller = new AbortController();
    setLoad({ status: "loading" });
    loadPeople.current(controller.signal).then(
      (people) => {
        // The signal is checked again here because a promise may still resolve after the abort.
        // Without the check a slow first answer could overwrite that of a later attempt.
        if (!controller.signal.aborted) setLoad({ status: "ready", people });
      },
      (error: unknown) => {
        // Being aborted is no failure to report, so neither an ended attempt nor an abort error
        // brings up the message with its retry button.
        if (!controller.signal.aborted && !isAbortError(error)) setLoad({ status: "failed" });
      },
    );
    // React runs this before the next attempt's effect and on unmounting, so no more than one load
    // at a time can still change the state.
    return () => controller.abort("quick-actions-closed");
  }, [attempt]);

  // The order of the branches matters. Loading and failure are ruled out first, which makes
  // `load.people` readable in the rest, and the empty list comes before the choice of several, so
  // that chooser is not shown without anybody in it.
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
    // The failure is announced assertively, as the person is waiting for the list.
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
        <SecondaryButton label={words.callRetry} onPress={() => setAttempt((n) => n + 1)} />
      </>
    );
  } else if (load.people.length === 0) {
    body = (
      <LiveText style={styles.body}>
        {props.guardiansOnly ? words.callNobodyGuardians : words.callNobody}
      </LiveText>
    );
  } else if (several) {
    // The ticks live inside this component, so going back to calling one person unmounts it and
    // forgets them.
    body = (
      <SeveralPeople
        people={load.people}
        onCall={props.onCallSeveral}
        onOne={() => setSeveral(false)}
      />
    );
  } else {
    // Each person's two buttons show the same words on every row, so their spoken labels are built
    // with the person's name; otherwise a screen reader would read a column of equal buttons.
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
            onPress={() => setSeveral(true)}
            style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            testID="quick-call-several"
          >
            <Text style={styles.rowLabel}>{words.callSeveral}</Text>
          </Pressable>
        ) : null}
      </>
    );
  }
  // The introduction stays in place above every state, and the part below it changes as the load
  // goes on.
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
  /**
   * Gets the full entries of the ticked people and not just their ids, since the sheet needs their
   * labels for the call as well.
   */
  readonly onCall: (people: readonly TalkCallee[], mode: "audio" | "video") => void;
  readonly onOne: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Keeps account ids and not the entries, so a tick survives when the same people arrive as new
  // objects. The initialiser is a function so that a new set is not built on every render.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  // Derived on each render and not stored. With a, b and c listed, ticking c and then a gives a,
  // c, so a becomes the call's main account. An id that is no longer listed drops out by itself.
  const chosen = props.people.filter((person) => ticked.has(person.accountId));
  const enough = chosen.length >= 2;
  // Works from the set React passes in and not from the rendered one, so two quick presses in a
  // row both count.
  const toggle = (accountId: string): void =>
    setTicked((before) => {
      // A copy is needed because React compares by identity: changing the old set in place and
      // returning it would leave the boxes as they were.
      const next = new Set(before);
      if (next.has(accountId)) next.delete(accountId);
      else next.add(accountId);
      return next;
    });
  // The minimum of two is kept by the buttons' disabled state; the check here stops just the empty
  // choice.
  const call = (mode: "audio" | "video"): void => {
    if (chosen.length === 0) return;
    props.onCall(chosen, mode);
  };
  // The drawn box is hidden from screen readers because the checked state of the row already tells
  // it. The spoken labels of the call buttons are built from the number ticked, so with three
  // people ticked they are given 3.
  return (
    <>
      <Text style={styles.body}>{words.callSeveralIntro}</Text>
      {props.people.map((person) => {
        const on = ticked.has(person.accountId);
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
