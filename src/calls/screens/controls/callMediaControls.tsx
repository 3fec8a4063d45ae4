/*
 * Draws the media part of a call from the room's two stores: the room's own view and the sound
 * routing view. `useCallRoomViews` follows both and hands them on as props, so the tile and the
 * control row hold no state of their own. A press goes back to the room or to its audio part, and
 * the buttons change when a new view arrives, not at the press itself. Video takes another path:
 * the room is handed the native view and draws into it.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { Text, View } from "react-native";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { CallAudioRoutingView } from "../../runtime/room/callAudioRouting.ts";
import type { CallMediaRoom } from "../../runtime/room/callMediaRoom.ts";
import type { CallMediaRoomView } from "../../contract/callMediaRoomContract.ts";
import { callControlLayout, callControlNames } from "./callControls.ts";
import { callGlyphs } from "./callGlyphs.ts";
import { AudioRouteList } from "./callRouteList.tsx";
import { StateButton } from "./callStateButton.tsx";
import {
  mediaControlHints,
  remoteTileWords,
  type CallAudioRouteRow,
} from "./callStateButtonRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The subscription for sound routing that offers none: it ignores the listener and returns an
 * unsubscribe that does nothing. It lives outside the hook because React subscribes anew whenever
 * it is given a different subscribe function.
 */
const noRoom = (): (() => void) => () => undefined;

/** A participant's camera (null: this phone's own), drawn by the room where the host can. */
export function CallVideo(props: {
  readonly room: CallMediaRoom;
  readonly identity: string | null;
  readonly style: object;
  readonly testID: string;
}): ReactNode {
  const view = useRef<View>(null);
  const { room, identity } = props;
  // Runs after mounting, when the ref is filled. What `attach` returns becomes the effect's
  // cleanup, so a change of room or identity stops the old picture before the new one is attached.
  // `attachVideo` is called apart from its object and must not rely on `this`.
  useEffect(() => {
    const attach = room.room.attachVideo;
    if (attach === undefined || view.current === null) return undefined;
    return attach(identity, view.current);
  }, [room, identity]);
  return <View ref={view} aria-hidden style={props.style} testID={props.testID} />;
}

/** A room's view and its sound routes, followed while drawn. */
export function useCallRoomViews(room: CallMediaRoom): {
  readonly view: CallMediaRoomView;
  readonly audio: CallAudioRoutingView;
} {
  // The methods are passed without their object, so they must work without `this`. `view` has to
  // return the same object until something changes, or React sees a new snapshot at each check and
  // keeps rendering.
  const view = useSyncExternalStore(room.subscribe, room.view);
  const audio = useSyncExternalStore(room.audio.subscribe ?? noRoom, room.audio.view);
  return { view, audio };
}

/** The other person of a one-to-one call: their avatar and name, and whether they are muted. */
export function CallRemoteTile(props: {
  readonly view: CallMediaRoomView;
  readonly otherName: string;
  readonly otherAccountId: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  // Leaves after the hooks above, which must run in the same order whether or not the other person
  // is present.
  if (!props.view.remote.present) return null;
  const tile = remoteTileWords(props.otherName, props.view.remote);
  return (
    <View accessible accessibilityLabel={tile.label} style={s.tile} testID="call-remote-tile">
      <MemberAvatar
        accountId={props.otherAccountId}
        displayName={props.otherName}
        size={48}
        backgroundColor={theme.color.callAvatar}
        foregroundColor={theme.color.callAvatarText}
      />
      <Text numberOfLines={1} style={s.tag} testID="call-remote-tag">
        {tile.tag}
      </Text>
    </View>
  );
}

/**
 * The media control row, left to right: Mic, then Audio while a headset or Bluetooth route is
 * offered or else Speaker, then Camera on a video call; above it the route list while open.
 */
export function CallMediaRow(props: {
  readonly room: CallMediaRoom;
  readonly view: CallMediaRoomView;
  readonly audio: CallAudioRoutingView;
  readonly mode: "audio" | "video";
  readonly otherName: string;
  /** The person's colour-blind cues: an off switch is also crossed out and says "off". */
  readonly cues?: boolean;
}): ReactNode {
  const s = useThemedStyles(styles);
  const { room, view, audio } = props;
  const cues = props.cues ?? false;
  // Mic and Camera cannot be pressed before the room is connected or while the call is held. The
  // sound buttons do not use this, so the route can still be changed then.
  const locked = !view.connected || view.held;
  // Keeps the four kinds the list can show and drops the others. The type predicate narrows the
  // kind yet keeps the route's full type, so a chosen row can be passed on to `chooseRoute`.
  const routes = audio.routes.routes.filter(
    (route): route is CallAudioRouteRow & typeof route =>
      route.kind === "phone" ||
      route.kind === "speaker" ||
      route.kind === "bluetooth" ||
      route.kind === "headset",
  );
  // The list follows `listShown` alone, whichever sound button is drawn below it. Audio passes
  // `expanded` and no `on`, since it opens a list, while Mic, Speaker and Camera pass their state.
  // Mic is on when the view is not muted, hence the negation.
  return (
    <View style={s.column}>
      {audio.listShown ? (
        <AudioRouteList
          routes={routes}
          current={audio.routes.current}
          currentDeviceId={audio.routes.currentDeviceId ?? null}
          onChoose={(route) => runDetached(() => room.audio.chooseRoute(route))}
        />
      ) : null}
      <View style={s.row} testID="call-media-controls">
        <StateButton
          id="mic"
          label={callControlNames.mic}
          icon={callGlyphs.mic}
          hint={mediaControlHints.mic(view.muted, props.otherName)}
          on={!view.muted}
          cues={cues}
          disabled={locked}
          onPress={() => room.toggleMicrophone()}
        />
        {audio.deviceOffered ? (
          <StateButton
            id="audio"
            label={callControlNames.audio}
            icon={callGlyphs.audio}
            hint={mediaControlHints.audio}
            expanded={audio.listShown}
            cues={cues}
            onPress={() => room.audio.openAudio()}
          />
        ) : (
          <StateButton
            id="speaker"
            label={callControlNames.speaker}
            icon={callGlyphs.speaker}
            hint={mediaControlHints.speaker(audio.speaker)}
            on={audio.speaker}
            cues={cues}
            onPress={() => runDetached(() => room.audio.toggleSpeaker(), "phone-facility")}
          />
        )}
        {props.mode === "video" ? (
          <StateButton
            id="camera"
            label={callControlNames.camera}
            icon={callGlyphs.camera}
            hint={mediaControlHints.camera(view.cameraOn, props.otherName)}
            on={view.cameraOn}
            cues={cues}
            disabled={locked}
            onPress={() => room.toggleCamera()}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The row's gap is the one `callControlTextRoom` subtracts, so the two must change together. Three
 * buttons on a bar of 360 get (360 - 40 - 20) / 3 = 100 points each, which leaves 88 for a label
 * after the padding.
 */
const styles = createThemedStyles((theme) => ({
  column: { alignSelf: "stretch" as const, gap: 12 },
  tile: {
    alignSelf: "center" as const,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.callPanel,
  },
  tag: { color: theme.color.callText, fontSize: theme.fixedFont(15), fontWeight: "600" as const },
  row: {
    flexDirection: "row" as const,
    justifyContent: "center" as const,
    gap: callControlLayout.gap,
    alignSelf: "stretch" as const,
  },
}));
