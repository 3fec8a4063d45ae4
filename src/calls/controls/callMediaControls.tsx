/*
 * Draws the media part of the call on now: status notes, the person's own picture, the other
 * person's tile and the Mic and Camera buttons. It keeps no call state of its own: it follows the
 * source for the current room, then that room for its view, and renders from the two. A press goes
 * straight to the room, and the button changes once the room publishes a new view. Pictures bypass
 * rendering: after mounting, an effect hands the native view to the room.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { CallMediaRoom, CallMediaRoomView } from "../room/callMediaRoom.ts";
import { callControlLayout, callControlNames } from "./callControls.ts";
import { callGlyphs } from "./callGlyphs.ts";
import { StateButton } from "./callStateButton.tsx";
import { mediaControlHints, remoteTileWords } from "./callStateButtonRules.ts";

/** What the controls need of the calls screen: the room of the call on now, and its changes. */
export type CallMediaSource = {
  /**
   * React compares successive answers by identity, so this must return the same room object until
   * a change is announced; a fresh wrapper on each read would render without end.
   */
  readonly mediaRoom: () => CallMediaRoom | null;
  readonly subscribeMediaRoom: (listener: () => void) => () => void;
};

/**
 * The first text is drawn on screen, while the second is given to screen readers as a label and
 * never drawn.
 */
export const callMediaWords = Object.freeze({
  reconnecting: "Reconnecting\u2026",
  selfView: "Your own picture",
});

/**
 * Stands in for a room's subscribe while there is none. Kept at module level so its identity is
 * stable; an inline function would make React subscribe again on each render.
 */
const noRoom = (): (() => void) => () => undefined;
const noView = (): CallMediaRoomView | null => null;

/** A participant's camera (null: this phone's own), drawn by the room where the host can. */
function CallVideo(props: {
  readonly room: CallMediaRoom;
  /**
   * Null is a real choice here, not a missing value, so a caller that cannot name the other
   * participant must not pass null.
   */
  readonly identity: string | null;
  readonly style: object;
  readonly testID: string;
  /**
   * Left out for the remote picture, whose enclosing tile is already one accessible element with
   * its own label.
   */
  readonly label?: string;
}): ReactNode {
  const view = useRef<View>(null);
  const { room, identity } = props;
  // Runs after mounting, when the ref is filled. A new room or identity runs the cleanup that
  // attach returned before attaching again; a change of style or label does not.
  useEffect(() => {
    // Taken off its object and called without a receiver, so an implementation must not rely on
    // `this`.
    const attach = room.room.attachVideo;
    if (attach === undefined || view.current === null) return undefined;
    return attach(identity, view.current);
  }, [room, identity]);
  return (
    <View
      ref={view}
      style={props.style}
      testID={props.testID}
      {...(props.label === undefined
        ? {}
        : {
            accessible: true,
            accessibilityRole: "image" as const,
            accessibilityLabel: props.label,
          })}
    />
  );
}

/** The room's view, followed across the call's rooms. */
function useMediaRoomView(source: CallMediaSource): {
  readonly room: CallMediaRoom | null;
  readonly view: CallMediaRoomView | null;
} {
  const room = useSyncExternalStore(source.subscribeMediaRoom, source.mediaRoom);
  // The room's own functions are passed unbound too. When the room is replaced, its different
  // subscribe function makes React drop the old subscription and follow the new room.
  const view = useSyncExternalStore(room?.subscribe ?? noRoom, room?.view ?? noView);
  return { room, view };
}

/**
 * The media of the call on now: the other person's tile (their name, muted or not) and the
 * control row (Mic, and Camera on a video call). Nothing while the call has no room.
 */
export function CallMediaControls(props: {
  readonly source: CallMediaSource;
  readonly otherName: string;
  readonly otherAccountId: string;
  readonly mode: "audio" | "video";
  /**
   * Adds the note and nothing more: whether the buttons can be pressed depends on the view's
   * connected and held values.
   */
  readonly reconnecting: boolean;
  /** The person's colour-blind cues: an off switch is also crossed out and says "off". */
  readonly cues?: boolean;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const cues = props.cues ?? false;
  const { room, view } = useMediaRoomView(props.source);
  // Must stay below the hooks, which have to run in the same order on each render. Without a room
  // the reconnecting note is absent too, whatever the prop says.
  if (room === null || view === null) return null;
  const tile = remoteTileWords(props.otherName, view.remote);
  // Both notes can show together. In a video call with the other person present and cameraOff
  // true, the tile shows the avatar instead of the picture. With connected true, held false and
  // muted true, Mic looks off but can be pressed; held true disables it.
  return (
    <View style={s.media} testID="call-media">
      {props.reconnecting ? (
        <LiveText style={s.note} testID="call-reconnecting">
          {callMediaWords.reconnecting}
        </LiveText>
      ) : null}
      {view.qualityNote === null ? null : (
        <LiveText style={s.note} testID="call-quality-note">
          {view.qualityNote}
        </LiveText>
      )}
      {props.mode === "video" && view.cameraOn ? (
        <CallVideo
          room={room}
          identity={null}
          style={s.selfView}
          testID="call-self-view"
          label={callMediaWords.selfView}
        />
      ) : null}
      {view.remote.present ? (
        <View accessible accessibilityLabel={tile.label} style={s.tile} testID="call-remote-tile">
          {props.mode === "video" && !view.remote.cameraOff ? (
            <CallVideo
              room={room}
              identity={room.otherParticipant()?.identity ?? ""}
              style={s.remoteVideo}
              testID="call-remote-video"
            />
          ) : (
            <MemberAvatar
              accountId={props.otherAccountId}
              displayName={props.otherName}
              size={64}
              backgroundColor={theme.color.callAvatar}
              foregroundColor={theme.color.callAvatarText}
            />
          )}
          <Text numberOfLines={1} style={s.tag} testID="call-remote-tag">
            {tile.tag}
          </Text>
        </View>
      ) : null}
      <View style={s.row} testID="call-media-controls">
        <StateButton
          id="mic"
          label={callControlNames.mic}
          icon={callGlyphs.mic}
          hint={mediaControlHints.mic(view.muted, props.otherName)}
          on={!view.muted}
          cues={cues}
          disabled={!view.connected || view.held}
          onPress={() => room.toggleMute()}
        />
        {props.mode === "video" ? (
          <StateButton
            id="camera"
            label={callControlNames.camera}
            icon={callGlyphs.camera}
            hint={mediaControlHints.camera(view.cameraOn, props.otherName)}
            on={view.cameraOn}
            cues={cues}
            disabled={!view.connected || view.held}
            onPress={() => room.toggleCamera()}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The self view is taken out of the column, so it moves nothing else, and its zIndex keeps it
 * above the tile rendered after it. Its border lies inside its size: 78 by 112 with a ring of 2
 * leaves 74 by 108 for the picture. The tile's minimum width matters for the avatar, 64 plus 24 of
 * padding being 88, but not for the 200 wide video.
 */
const styles = createThemedStyles((theme) => ({
  media: { alignSelf: "stretch" as const, alignItems: "center" as const, gap: 12 },
  note: { color: theme.color.callText, fontSize: 15, textAlign: "center" as const },
  tile: {
    alignItems: "center" as const,
    gap: 8,
    padding: 12,
    borderRadius: 16,
    backgroundColor: theme.color.callPanel,
    minWidth: 160,
  },
  remoteVideo: { width: 200, height: 150, borderRadius: 12, overflow: "hidden" as const },
  // Over the call, at the top right, as the small picture of one's own camera sits.
  selfView: {
    position: "absolute" as const,
    top: 0,
    right: 12,
    width: 78,
    height: 112,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: theme.color.callSelfViewRing,
    overflow: "hidden" as const,
    zIndex: 1,
  },
  tag: { color: theme.color.callText, fontSize: 15, fontWeight: "600" as const },
  row: {
    flexDirection: "row" as const,
    justifyContent: "center" as const,
    gap: callControlLayout.gap,
    paddingHorizontal: callControlLayout.barPadding,
    alignSelf: "stretch" as const,
  },
}));
