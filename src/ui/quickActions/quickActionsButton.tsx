/*
 * Draws the button that opens the quick actions and the sheet it opens. The provider's context
 * comes in through `useQuickActionsButton`, and the sheet is mounted only while it is open. Inside
 * the sheet the controller's view picks one of three bodies: the list of actions, the call chooser
 * or the question about unsaved changes. Rows, chooser and question only report to the controller,
 * which closes the sheet before it runs anything. Closing unmounts the sheet, so its view and
 * latch do not carry over to the next opening.
 */
import type { ReactNode } from "react";
import { Modal, ScrollView, Text, View, useWindowDimensions } from "react-native";
import { useFocusReturnTarget } from "../controls/focusMoves.tsx";
import { LiveRegion } from "../controls/liveRegion.tsx";
import { useReducedMotion } from "../theme/motionProvider.tsx";
import { Pressable } from "../controls/pressable.tsx";
import { SafeScreen } from "../screens/safeScreen.tsx";
import { SecondaryButton } from "../controls/secondaryButton.tsx";
import { useTheme, useThemedStyles } from "../theme/themeProvider.tsx";
import type { QuickActionMenuItem, QuickActionsContext } from "./quickActionsProvider.tsx";
import { quickActionsWords as words } from "./quickActionWords.ts";
import { CallSomeone } from "./quickCallChooser.tsx";
import { glyphCap, quickActionsSheet as sheet } from "./quickActionsStyles.ts";
import { useQuickActionsButton, useQuickActionsMenu } from "./useQuickActionsMenu.tsx";
/**
 * The bottom edge is left out because the panel hangs from the top and the scrim fills the space
 * below it.
 */
const topEdges = ["top", "left", "right"] as const;

/**
 * The circled-plus button with its sheet. It shows only while the provider gives a menu that is
 * not empty; when the menu goes, an open sheet goes with it.
 */
export function QuickActionsButton(props: {
  /**
   * Ends the button's test id: "bar" gives `quick-actions-button-bar`.
   */
  readonly placement: string;
  /** Told whenever the sheet opens or closes, so the screen can leave back presses to it. */
  readonly onSheetShown?: (shown: boolean) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const returnFocusHere = useFocusReturnTarget();
  // `quick` is null without a source and also when the menu is empty, so the code below needs no
  // check for an empty list.
  const { quick, open, setOpen } = useQuickActionsButton(props.onSheetShown);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Returning here also unmounts an open sheet, as the sheet is drawn as the button's
  // sibling.
  if (quick === null) return null;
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

// The plus's two bars, kept for the process: the web's styles are cached by their objects.
const plusAcross = { width: 14, height: 2 } as const;
const plusDown = { width: 2, height: 14 } as const;

/**
 * Purely a picture. It is hidden from assistive technology with the iOS, Android and web props
 * together, because the Pressable around it already speaks the button's name.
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
      <View style={[styles.plusBar, plusAcross]} />
      <View style={[styles.plusBar, plusDown]} />
    </View>
  );
}

/**
 * The menu sheet hanging from the top of the screen. Everything that starts something goes
 * through the controller's one hand-over, guarded by a latch made anew with each opening, so a
 * second press starts nothing.
 */
export function QuickActionsMenu(props: {
  /**
   * The context of the latest draw. It can change while the sheet is open, for instance when a
   * call starts, and the rows then follow it.
   */
  readonly quick: QuickActionsContext;
  /**
   * Must lead the parent to stop rendering the sheet, because `visible` is fixed to true on the
   * Modal and nothing in here can hide it.
   */
  readonly onClose: () => void;
}): ReactNode {
  const { quick, onClose } = props;
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  // Hides the global `window` within this function. It is used to cap the panel at 0.9 of the
  // window's height: a window 800 high allows a panel of at most 720, and the list of actions
  // scrolls inside it.
  const window = useWindowDimensions();
  const { controller, view } = useQuickActionsMenu({ quick, onClose });
  // The title is the sheet's heading and changes with the view, so it has to cover the same kinds
  // as the bodies drawn below.
  const title =
    view.kind === "call"
      ? words.callTitle
      : view.kind === "confirm"
        ? words.discardTitle
        : words.title;

  // There are two ways out. The system's back request goes to `controller.back`, which takes one
  // step: from the chooser or the question to the actions, and from the actions out of the sheet.
  // Close, Keep editing and a press on the scrim call `onClose` directly and leave at once from
  // wherever the person is. The scrim is kept out of the focus order and hidden from screen
  // readers, as the Close button does the same for them.
  return (
    <Modal
      transparent
      animationType={reduced ? "none" : "fade"}
      visible
      onRequestClose={controller.back}
    >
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
                  onPress={controller.showActions}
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
                  <ActionRow key={item.id} item={item} onPress={() => controller.choose(item)} />
                ))}
                <View style={styles.separator}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={words.edit}
                    accessibilityHint={words.editHint}
                    onPress={controller.openEditor}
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
                  controller.handOver({
                    action: "talk.call",
                    accountId: person.accountId,
                    displayLabel: person.displayLabel,
                    mode,
                  })
                }
                onCallSeveral={(people, mode) => {
                  const first = people[0];
                  // An empty choice starts nothing and leaves the sheet open. It also gives
                  // `first` a definite type for the hand-over.
                  if (first === undefined) return;
                  // `accountId` names the first person and `accountIds` holds everyone, the first
                  // included. For Maya, Theo and Lina the label becomes "Maya Alder, Theo Alder,
                  // Lina Alder". The order is the one the chooser passes in.
                  controller.handOver({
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
                    onPress={() => controller.discard(view.run)}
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
 * A header button that shows a short label and speaks a fuller one. `spoken` replaces the visible
 * text as the accessible name, so it should contain the words of `label`.
 */
function HeaderButton(props: {
  readonly label: string;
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
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { item } = props;
  const detail = item.enabled ? item.moduleName : words.needsConnection;
  // `disabled` is what blocks the press, since the controller hands over whatever item it is
  // given; the two accessibility props only announce the state. The hint is spread in so that a
  // disabled row has no hint prop at all. The badge uses `glyphCap` both for its scaled size and
  // for its multiplier limit, and a module without a mark gets an empty badge, which keeps the
  // rows aligned.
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
