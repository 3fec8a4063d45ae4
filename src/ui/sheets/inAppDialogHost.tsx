/*
 * Shows the request at the front of an `InAppDialogs` store in one modal window: an alert, a date
 * or time picker, or a text to share. The host subscribes to the store and draws again when the
 * front changes; it holds no queue of its own. Whichever way a dialog ends, by a button or the
 * back press, the request is closed in the store first and its callback is called after that. Only
 * the picker keeps state here, namely the value being stepped, which reaches the caller when it is
 * set.
 */
import { useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Modal, Text, View } from "react-native";
import { Pressable } from "../controls/pressable.tsx";
import { useAndroidBackHandler } from "../ports/androidBackHandler.tsx";
import type { InAppDialogRequest, InAppDialogs } from "./inAppDialogs.ts";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { useReducedMotion } from "../theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";
import { inAppDialogWords } from "./sheetWords.ts";

/**
 * The card fills the width inside the scrim's padding but stops at 560, where `alignSelf` keeps it
 * centred. `destructive` is only a colour and has to follow `buttonText` in the style array to
 * win.
 */
const sheet = createThemedStyles((theme) => ({
  scrim: {
    flex: 1,
    backgroundColor: theme.color.scrim,
    justifyContent: "center" as const,
    padding: theme.space.large,
  },
  card: {
    alignSelf: "center" as const,
    width: "100%" as const,
    maxWidth: 560,
    backgroundColor: theme.color.surface,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  title: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  button: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  buttonText: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  destructive: { color: theme.color.danger },
}));

/**
 * The one button used by all three kinds of dialog. It takes the styles already resolved, so the
 * theme is read once in the host and not again in each button.
 */
function DialogButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly destructive?: boolean;
  readonly styles: ReturnType<typeof sheet.resolve>;
}): ReactNode {
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={[styles.buttonText, props.destructive === true ? styles.destructive : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A step of the picker: days in date mode, minutes in time mode (an hour is 60 of them). */
function stepped(date: Date, mode: "date" | "time", by: number): Date {
  // Works on a copy, because the setters change a `Date` in place and the old one may be the
  // caller's or the current state. The setters carry over: 31 July plus 1 day is 1 August, and
  // 23:59 plus 1 minute is 0:00 on the next day. Stepping by calendar day, not by 24 hours, keeps
  // the local time across a clock change.
  const next = new Date(date.getTime());
  if (mode === "date") next.setDate(next.getDate() + by);
  else next.setMinutes(next.getMinutes() + by);
  return next;
}

/** The same day `by` years on; 29 February becomes 28 February in a common year. */
function yearsOn(date: Date, by: number): Date {
  const next = new Date(date.getTime());
  next.setFullYear(next.getFullYear() + by);
  // `setFullYear` turns 29 February 2028 plus 1 year into 1 March 2029. The changed month reveals
  // that overflow, and day 0 means the last day of the month before, 28 February 2029. Other days
  // keep their month and skip this.
  if (next.getMonth() !== date.getMonth()) next.setDate(0);
  return next;
}

/**
 * The picker's content. Each step builds a candidate from the current value and keeps it only if
 * `within` accepts it; the caller hears nothing until `finish`.
 */
function PickerBody(props: {
  readonly dialogs: InAppDialogs;
  readonly front: Extract<InAppDialogRequest, { kind: "picker" }>;
  readonly styles: ReturnType<typeof sheet.resolve>;
}): ReactNode {
  const { front, styles, dialogs } = props;
  const { request } = front;
  // The request's value is read only when the component mounts. The host keys this component by
  // request id, so a following picker starts from its own value instead of the last one's.
  const [value, setValue] = useState(request.value);
  // Both limits are inclusive, and a missing one does not restrict. Whole points in time are
  // compared, not just days: with a latest date of 4 July at 23:00, 4 July at noon passes, but
  // with 4 July at 0:00 it would not.
  const within = (date: Date): boolean =>
    (request.minimumDate === undefined || date >= request.minimumDate) &&
    (request.maximumDate === undefined || date <= request.maximumDate);
  const move = (by: number): void => {
    const next = stepped(value, request.mode, by);
    if (within(next)) setValue(next);
  };
  // A year step outside the limits is dropped, not cut down to the nearest allowed date.
  const moveYears = (by: number): void => {
    const next = yearsOn(value, by);
    if (within(next)) setValue(next);
  };
  // Closes before reporting, so a caller that opens another dialog from its callback does so after
  // this request was closed.
  const finish = (set: boolean): void => {
    dialogs.close(front.id);
    front.onResult(set ? { kind: "set", date: value } : { kind: "dismissed" });
  };
  // An undefined locale means the runtime's own, so the wording and the 12- or 24-hour clock
  // follow the device.
  const shown =
    request.mode === "date"
      ? value.toLocaleDateString(undefined, { dateStyle: "full" })
      : value.toLocaleTimeString(undefined, { timeStyle: "short" });
  return (
    <>
      {request.title === undefined ? null : <Text style={styles.title}>{request.title}</Text>}
      <Text style={styles.body}>{shown}</Text>
      {/* Whole hours too, so a time far from the one shown is a few presses away. */}
      {request.mode === "time" ? (
        <View style={styles.buttons}>
          <DialogButton
            label={inAppDialogWords.hourEarlier}
            onPress={() => move(-60)}
            styles={styles}
          />
          <DialogButton
            label={inAppDialogWords.hourLater}
            onPress={() => move(60)}
            styles={styles}
          />
        </View>
      ) : null}
      {/* Whole years too, so a date years away is a few presses away. */}
      {request.mode === "date" ? (
        <View style={styles.buttons}>
          <DialogButton
            label={inAppDialogWords.yearEarlier}
            onPress={() => moveYears(-1)}
            styles={styles}
          />
          <DialogButton
            label={inAppDialogWords.yearLater}
            onPress={() => moveYears(1)}
            styles={styles}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <DialogButton
          label={inAppDialogWords.earlier(request.mode)}
          onPress={() => move(-1)}
          styles={styles}
        />
        <DialogButton
          label={inAppDialogWords.later(request.mode)}
          onPress={() => move(1)}
          styles={styles}
        />
      </View>
      <View style={styles.buttons}>
        <DialogButton
          label={inAppDialogWords.cancel}
          onPress={() => finish(false)}
          styles={styles}
        />
        <DialogButton label={inAppDialogWords.set} onPress={() => finish(true)} styles={styles} />
      </View>
    </>
  );
}

/** Above every screen's and sheet's own back handler. */
const dialogBackPriority = 1000;

/**
 * The accessible name of the modal window. An alert has its title; a share or picker without one
 * gets a fixed word, so the window is never left without a name for lack of a title.
 */
function dialogName(front: InAppDialogRequest): string {
  if (front.kind === "alert") return front.request.title;
  return front.request.title ?? (front.kind === "share" ? "Share" : "Choose");
}

/**
 * Draws the front request of the in-app dialogs in a modal window; the root mounts one. The
 * back request closes an alert by its cancel button, a picker as dismissed, a share as dismissed.
 */
export function InAppDialogHost(props: { readonly dialogs: InAppDialogs }): ReactNode {
  const { dialogs } = props;
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  // The two methods are handed over without their object, so they must work unbound. `front` must
  // also return the same object until the store changes, because React compares snapshots by
  // identity and would otherwise keep redrawing. The last argument is the snapshot for server
  // rendering.
  const front = useSyncExternalStore(dialogs.subscribe, dialogs.front, dialogs.front);
  // Returns true when it closed a dialog, which ends the back press here, and false to let the
  // press go on to handlers of lower priority.
  const back = (): boolean => {
    // `front` comes from the last draw and can lag behind the store. Asking the store again means
    // that a second back press before the redraw neither closes the next request nor answers this
    // one twice.
    if (front === null || dialogs.front()?.id !== front.id) return false;
    dialogs.close(front.id);
    if (front.kind === "alert") {
      // An alert without a cancel button, or whose cancel button has no `onPress`, is just closed
      // and no callback runs.
      front.request.buttons.find((button) => button.style === "cancel")?.onPress?.();
    } else if (front.kind === "picker") {
      front.onResult({ kind: "dismissed" });
    } else {
      front.onOutcome({ kind: "dismissed" });
    }
    return true;
  };
  // A dialog stands over everything: the back press closes it, and nothing beneath it hears
  // that press.
  useAndroidBackHandler(back, dialogBackPriority);
  // Has to stay below all the hooks: they must run on every draw, with or without a dialog, in the
  // same order.
  if (front === null) return null;
  // `visible` is constant because the window exists only while there is a front request; returning
  // null above is what takes it away. An alert's buttons are keyed by their text, so the texts
  // within one alert must differ.
  return (
    // The modal itself is the dialog (its window carries the role and aria-modal); the card
    // inside is only its frame.
    <Modal
      transparent
      animationType={reduced ? "none" : "fade"}
      visible
      onRequestClose={() => {
        // The window's own close request, such as Android's back button while a modal is open,
        // takes the same path as the registered handler. If both should report one press, the id
        // check in `back` lets only the first act.
        back();
      }}
      aria-label={dialogName(front)}
    >
      <View style={styles.scrim}>
        <View testID="in-app-dialog" style={styles.card}>
          {front.kind === "alert" ? (
            <>
              <Text accessibilityRole="header" style={styles.title}>
                {front.request.title}
              </Text>
              <Text style={styles.body}>{front.request.message}</Text>
              <View style={styles.buttons}>
                {front.request.buttons.map((button) => (
                  <DialogButton
                    key={button.text}
                    label={button.text}
                    destructive={button.style === "destructive"}
                    styles={styles}
                    onPress={() => {
                      // Closed before the button's action runs, so an action that leaves the
                      // screen or opens another alert does not find this one still in front.
                      dialogs.close(front.id);
                      button.onPress?.();
                    }}
                  />
                ))}
              </View>
            </>
          ) : front.kind === "picker" ? (
            <PickerBody key={front.id} dialogs={dialogs} front={front} styles={styles} />
          ) : (
            <>
              {front.request.title === undefined ? null : (
                <Text style={styles.title}>{front.request.title}</Text>
              )}
              <Text selectable style={styles.body}>
                {front.request.url === undefined
                  ? front.request.message
                  : `${front.request.message} ${front.request.url}`}
              </Text>
              <DialogButton
                label={inAppDialogWords.close}
                styles={styles}
                onPress={() => {
                  dialogs.close(front.id);
                  // Close is the only button here, and the outcome is the same as for the back
                  // press.
                  front.onOutcome({ kind: "dismissed" });
                }}
              />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}
