/*
 * Draws the media part of a call and hands it to a `CallStage` rather than returning it. Each
 * render reads the room's view and sound state and the person's saved own-picture choices, works
 * out which captions may show and whether the buttons must stay, and builds one `CallFrame`
 * element from them. Effects then publish that element, count shown captions and bring hidden
 * buttons back. Caption progress lives in two places: `Marks` holds it for the room in hand, and
 * the saved choices hold the counts that outlast the call.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { View } from "react-native";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { useScreenReaderOn } from "../../ui/ports/useScreenReaderOn.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  CallMediaRow,
  CallRemoteTile,
  CallVideo,
  useCallRoomViews,
} from "./controls/callMediaControls.tsx";
import { CallSelfView, SelfViewTab } from "./controls/callSelfView.tsx";
import { GroupCallStage } from "./controls/groupCallStage.tsx";
import {
  buttonsMustStay,
  captionCallLimits,
  captionsNow,
  readSelfViewChoices,
  saveSelfViewChoices,
  type SelfViewChoices,
  type SelfViewSettings,
} from "./controls/selfViewChoices.ts";
import type { TalkGroupCallSummary } from "../contract/groupCallContract.ts";
import type { CallMediaRoom } from "../runtime/room/callMediaRoom.ts";
import { CallFrame } from "./callFrame.tsx";
import type { CallStage } from "./callStage.ts";
import { callRoomWords } from "./callScreenWords.ts";

/**
 * Caption progress for one room, for the own-picture caption and the buttons caption alike.
 * "Counted" means this call has already been added to the saved count, "CountedAtMount" means that
 * was so before this room began, and "Gone" means the caption was dismissed in this room.
 */
type Marks = {
  readonly room: CallMediaRoom;
  readonly selfViewCountedAtMount: boolean;
  readonly selfViewCounted: boolean;
  readonly selfViewGone: boolean;
  readonly buttonsCountedAtMount: boolean;
  readonly buttonsCounted: boolean;
  readonly buttonsGone: boolean;
};

/**
 * With no earlier marks every flag starts false. If the earlier room had counted only the
 * own-picture caption, both `selfViewCounted` and `selfViewCountedAtMount` start true and the
 * buttons pair stays false, so one call is not counted twice. The "Gone" flags are not carried
 * over.
 */
function marksFor(room: CallMediaRoom, before: Marks | null): Marks {
  return {
    room,
    selfViewCountedAtMount: before?.selfViewCounted ?? false,
    selfViewCounted: before?.selfViewCounted ?? false,
    selfViewGone: false,
    buttonsCountedAtMount: before?.buttonsCounted ?? false,
    buttonsCounted: before?.buttonsCounted ?? false,
    buttonsGone: false,
  };
}

/** The person's own-picture choices, read from their settings and kept there on a change. */
function useSelfViewChoices(
  settings: SelfViewSettings | null,
): readonly [SelfViewChoices, (change: Partial<SelfViewChoices>) => void] {
  // The initialiser runs on the first render only; later values come from the subscription below
  // or from `chooseSelfView`.
  const [choices, setChoices] = useState(() => readSelfViewChoices(settings));
  useEffect(() => {
    const subscribe = settings?.subscribe;
    if (subscribe === undefined) return undefined;
    // `subscribe` was taken off its object above, so `.call` gives it back its `this`. What it
    // returns becomes the effect's cleanup.
    return subscribe.call(settings, () => setChoices(readSelfViewChoices(settings)));
  }, [settings]);
  // Merges the change into the latest state, so two changes made in one turn both survive, and
  // saves just the changed fields.
  const chooseSelfView = (partial: Partial<SelfViewChoices>): void => {
    setChoices((was) => ({ ...was, ...partial }));
    saveSelfViewChoices(settings, partial);
  };
  return [choices, chooseSelfView];
}

/**
 * The media room's frame: the remote picture or the group stage, the own picture, the media
 * controls and their notes, and the captions that teach a tap. It draws nothing in place: the
 * frame is published to the stage after each drawing, so the window shows it wherever it is.
 */
export function CallRoomFrame(props: {
  readonly room: CallMediaRoom;
  readonly stage: CallStage;
  readonly accountId: string;
  readonly mode: "audio" | "video";
  readonly otherName: string;
  readonly otherAccountId: string;
  readonly heading: ReactNode;
  readonly notices: readonly ReactNode[];
  readonly noticeShown: boolean;
  readonly hangUp: ReactNode;
  readonly centered: boolean;
  readonly leaveAtStart: boolean;
  readonly onLeave: (() => void) | undefined;
  readonly reconnecting: boolean;
  /**
   * Null means a call with one other person; a summary swaps the remote tile for the group stage
   * and keeps the full-size remote picture off.
   */
  readonly group: TalkGroupCallSummary | null;
  /**
   * Held by the parent: the frame asks for a change through `onChromeHidden` and follows the prop
   * that comes back.
   */
  readonly chromeHidden: boolean;
  readonly onChromeHidden: (hidden: boolean) => void;
  readonly settings: SelfViewSettings | null;
  readonly micCouldNotStart?: boolean;
  readonly cameraCouldNotStart?: boolean;
}): null {
  const s = useThemedStyles(styles);
  const { room, stage } = props;
  const { view, audio } = useCallRoomViews(room);
  const screenReaderOn = useScreenReaderOn();
  const [choices, changeChoices] = useSelfViewChoices(props.settings);
  // An empty object made once per mounted frame. The stage compares owners by identity, so it must
  // stay the same object across renders.
  const [owner] = useState(() => ({}));
  const [marks, setMarks] = useState<Marks>(() => marksFor(room, null));
  // A new room of the same call keeps what the earlier one counted.
  const current = marks.room === room ? marks : marksFor(room, marks);
  // Setting state while rendering makes React render again at once. The new marks name the new
  // room, so the test is false the next time and this cannot loop.
  if (current !== marks) setMarks(current);
  const video = props.mode === "video";
  const group = props.group !== null;
  // Both failure notes need the device to be still off, so they vanish once the person unmutes or
  // turns the camera on.
  const micNote = props.micCouldNotStart === true && view.muted;
  const cameraNote = props.cameraCouldNotStart === true && !view.cameraOn;
  const mustStay = buttonsMustStay({
    video,
    centered: props.centered,
    screenReaderOn,
    reconnecting: props.reconnecting,
    noticeShown: props.noticeShown,
    held: view.held,
    routeListShown: audio.listShown,
    mediaNoteShown:
      view.qualityNote !== null ||
      micNote ||
      cameraNote ||
      view.flipFailure !== null ||
      view.soundPending,
  });
  // The tile waits for the camera's track, so it never shows an empty box first.
  const ownPicture = video && view.cameraOn && view.ownCameraLive;
  // One attachment for the room's life: a new one would put a new, still dark, video element
  // in the tile at every redraw of the frame.
  const attachOwnPicture = useMemo(
    () =>
      room.room.attachVideo === undefined
        ? undefined
        : (target: unknown) => room.room.attachVideo?.(null, target) ?? (() => undefined),
    [room],
  );
  const captions = captionsNow(current, choices, {
    ownPictureVisible: ownPicture && choices.visible,
    buttonsMustStay: mustStay,
    chromeHidden: props.chromeHidden,
  });
  const { onChromeHidden } = props;
  // Keeps the newest callback for the effects below without making it a dependency. The unmount
  // cleanup would otherwise call the one from the first render. A layout effect updates it before
  // the ordinary effects run.
  const latestChromeHidden = useRef(onChromeHidden);
  useLayoutEffect(() => {
    latestChromeHidden.current = onChromeHidden;
  });
  // Clears the parent's hidden flag when, say, a reconnection starts while the buttons are hidden.
  // Without it they would vanish again as soon as the reason to stay had passed.
  useEffect(() => {
    if (mustStay && props.chromeHidden) latestChromeHidden.current(false);
  }, [mustStay, props.chromeHidden]);
  // Leaving, the frame gives the buttons back to whatever comes next.
  useEffect(() => () => latestChromeHidden.current(false), []);
  // Runs after every render, so it depends on `captionsNow` no longer asking once the counted mark
  // is set. With `hintCallsSeen` at 1, a counted caption saves 2.
  useEffect(() => {
    if (captions.countSelfView) {
      setMarks((was) => ({ ...was, selfViewCounted: true }));
      changeChoices({ hintCallsSeen: choices.hintCallsSeen + 1 });
    }
    if (captions.countButtons) {
      setMarks((was) => ({ ...was, buttonsCounted: true }));
      changeChoices({ buttonsHintCallsSeen: choices.buttonsHintCallsSeen + 1 });
    }
  });
  const limits = captionCallLimits();
  // Hiding the buttons shows that the person knows the tap, so the saved count jumps to its limit.
  // The comparison avoids saving again when the limit is already reached. Showing the buttons
  // again changes only the hidden flag.
  const toggleChrome = (): void => {
    if (!props.chromeHidden) {
      setMarks((was) => ({ ...was, buttonsGone: true }));
      if (choices.buttonsHintCallsSeen < limits.buttons) {
        changeChoices({ buttonsHintCallsSeen: limits.buttons });
      }
    }
    onChromeHidden(!props.chromeHidden);
  };
  // Marks the caption as learned and hides the picture in one save. The place is left alone, so
  // the tab and a picture shown again use the same spot.
  const hideSelfView = (): void => {
    setMarks((was) => ({ ...was, selfViewGone: true }));
    changeChoices({ hintCallsSeen: limits.selfView, visible: false });
  };
  const remoteShows = !group && !view.remote.cameraOff && view.remote.present;
  // Media notes are gathered in a fixed order and go ahead of the caller's own notices.
  const notes: ReactNode[] = [];
  if (view.qualityNote !== null)
    notes.push(note(s.note, s.noteText, view.qualityNote, "call-quality-note"));
  if (view.soundPending)
    notes.push(note(s.note, s.noteText, callRoomWords.soundPending, "call-sound-pending"));
  if (micNote)
    notes.push(note(s.note, s.noteText, callRoomWords.micDidNotStart, "call-mic-not-started"));
  if (cameraNote)
    notes.push(
      note(s.note, s.noteText, callRoomWords.cameraDidNotStart, "call-camera-not-started"),
    );
  if (view.flipFailure !== null)
    notes.push(note(s.note, s.noteText, callRoomWords.flipFailed, "call-flip-failed"));
  // Flip while this phone's own camera is live and the call is not held.
  const flip =
    video &&
    view.cameraOn &&
    view.canFlip &&
    !view.held &&
    room.room.localParticipant.getTrackPublication("camera") !== null
      ? { facing: view.facing, onPress: () => room.flipCamera() }
      : undefined;
  const other = room.otherParticipant()?.identity ?? "";
  const frame = (
    <CallFrame
      stage={
        remoteShows ? (
          <CallVideo room={room} identity={other} style={s.fill} testID="call-remote-video" />
        ) : null
      }
      heading={props.heading}
      notices={[...notes, ...props.notices]}
      middle={
        group ? (
          <GroupCallStage
            accountId={props.accountId}
            mode={props.mode}
            room={room.room}
            trackVersion={0}
            view={props.group}
          />
        ) : (
          <CallRemoteTile
            view={view}
            otherName={props.otherName}
            otherAccountId={props.otherAccountId}
          />
        )
      }
      bar={
        <>
          <CallMediaRow
            room={room}
            view={view}
            audio={audio}
            mode={props.mode}
            otherName={props.otherName}
          />
          {props.hangUp}
        </>
      }
      centered={props.centered}
      leaveAtStart={props.leaveAtStart}
      onLeave={props.onLeave}
      flip={flip}
      chromeHidden={props.chromeHidden && !mustStay}
      onToggleChrome={mustStay ? undefined : toggleChrome}
      buttonsHint={
        captions.buttonsHint
          ? { onGone: () => setMarks((was) => ({ ...was, buttonsGone: true })) }
          : undefined
      }
      overlay={
        ownPicture
          ? (area) =>
              choices.visible ? (
                <CallSelfView
                  area={area}
                  place={choices.place}
                  onPlace={(place) => changeChoices({ place })}
                  onHide={hideSelfView}
                  hint={captions.selfViewHint}
                  // The room draws this phone's own camera mirrored by itself.
                  mirror={false}
                  onHintGone={() => setMarks((was) => ({ ...was, selfViewGone: true }))}
                  attachVideo={attachOwnPicture}
                />
              ) : (
                <SelfViewTab
                  area={area}
                  place={choices.place}
                  onShow={() => changeChoices({ visible: true })}
                />
              )
          : undefined
      }
    />
  );
  // Without a dependency list this publishes after every render, because the frame's handlers
  // close over that render's values. A stage listener that re-rendered this component on each
  // `show` would therefore start an endless loop.
  useLayoutEffect(() => {
    stage.show(owner, frame);
  });
  // Kept apart from the publishing effect so that a redraw does not empty the stage first. If
  // another owner has published by then, `clear` does nothing.
  useEffect(() => () => stage.clear(owner), [stage, owner]);
  return null;
}

/**
 * The test id is also the React key, so notes shown together need different ids.
 */
function note(style: object, textStyle: object, text: string, testID: string): ReactNode {
  return (
    <View key={testID} style={style}>
      <LiveText style={textStyle} testID={testID}>
        {text}
      </LiveText>
    </View>
  );
}

const styles = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  noteText: { color: theme.color.callText, fontSize: theme.font(15) },
  note: {
    backgroundColor: theme.color.callPanel,
    borderRadius: theme.corner(12),
    padding: theme.space.medium,
  },
}));
