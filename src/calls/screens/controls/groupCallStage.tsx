/*
 * Draws the people of a group call, as a list for a voice call or as pictures for a video call.
 * The room is a live object outside React's state, so the stage listens to its events and reads
 * the participants afresh on each render. `peopleInRoom` joins those participants to the call's
 * members, and the rules functions then decide order, words and layout. In a video call, each
 * picture whose camera shows hands a mounted view to the room, which draws the video into it.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import type { MediaRoom } from "../../../platform/mediaRoom.ts";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import {
  peopleInRoom,
  pictureWords,
  ringingLine,
  stageLayout,
  stagePictureShowsCamera,
  voicePersonState,
  voiceStagePeople,
  type StagePerson,
} from "./groupCallStageRules.ts";

/**
 * The middle of a group call's window: a voice call lists everyone of the call with what each
 * is doing; a video call shows the pictures of the people in the room, each one's camera
 * where it is on. It draws again on a change of speakers, of people, or of a track.
 */
export function GroupCallStage(props: {
  /**
   * The person's own account. It is left out of the members added to the voice list and out of the
   * ringing names; people taken from the room are not filtered by it.
   */
  readonly accountId: string;
  readonly mode: "audio" | "video";
  readonly room: MediaRoom;
  readonly trackVersion: number;
  /**
   * While this is null, no members are added to the voice list and there is no ringing line, so
   * only the people in the room are drawn.
   */
  readonly view: TalkGroupCallSummary | null;
}): ReactNode {
  const s = useThemedStyles(styles);
  // The count itself is never read; raising it is what makes React render again, since a change
  // inside `room` is invisible to React.
  const [, redraw] = useState(0);
  // What `room.on` returns becomes the effect's cleanup, which React runs when `room` changes or
  // the stage unmounts.
  useEffect(
    () =>
      props.room.on((event) => {
        if (stageEvents.has(event.name)) {
          redraw((count) => count + 1);
        }
      }),
    [props.room],
  );
  // Keeps the room's order. The numbers in the layout's rows are indexes into this very array, so
  // both must come from the same render.
  const inRoom = peopleInRoom([...props.room.remoteParticipants().values()], props.view);
  // The hooks stay above this early return, so they run in the same order in both modes.
  if (props.mode === "audio") {
    // With Ben in the room and Cleo still ringing, the list is Ben, then Cleo. Someone in the room
    // who matches no member has a null account id and so hides no member from the second part.
    const people = voiceStagePeople(inRoom, props.view, props.accountId);
    return (
      // Focusable, so a person on a keyboard can scroll a list longer than the screen.
      <ScrollView contentContainerStyle={s.list} focusable testID="group-call-people">
        {people.map((person) => (
          <PersonRow key={person.key} person={person} />
        ))}
      </ScrollView>
    );
  }
  // Five people give rows [0,1], [2,3], [4] that fill the stage; seven give four rows that scroll;
  // none gives no rows.
  const layout = stageLayout(inRoom.length);
  const ringing = ringingLine(inRoom, props.view, props.accountId);
  // Rows are keyed by position and pictures by person within their row. React matches keys only
  // among siblings, so a person who moves to another row gets a new picture, and a shown camera is
  // attached again.
  const rows = layout.rows.map((row, index) => (
    <View key={index} style={layout.scrolls ? s.gridRow : s.fillRow}>
      {row.map((at) => {
        const person = inRoom[at];
        return person === undefined ? null : (
          <Picture key={person.key} person={person} grid={layout.scrolls} room={props.room} />
        );
      })}
    </View>
  ));
  return (
    <View style={s.stage} testID="group-call-pictures">
      {layout.scrolls ? (
        <ScrollView contentContainerStyle={s.grid} focusable>
          {rows}
        </ScrollView>
      ) : (
        rows
      )}
      {ringing === null ? null : (
        <Text numberOfLines={2} style={s.ringing}>
          {ringing}
        </Text>
      )}
    </View>
  );
}

function PersonRow(props: { readonly person: StagePerson }): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const { person } = props;
  // A participant in the room is described by live state, where speaking wins over muted. Without
  // one, the member's call state decides, so "joined" reads as still joining.
  const state = voicePersonState(person);
  // Only the border's colour changes with speech. Its width is constant and otherwise transparent,
  // so the row does not shift.
  const speaking = person.participant?.isSpeaking === true;
  return (
    <View
      accessible
      accessibilityLabel={`${person.name}, ${state}`}
      style={s.row}
      testID="group-call-person"
    >
      <View style={[s.ring, speaking ? { borderColor: theme.color.callAnswer } : null]}>
        <MemberAvatar
          accountId={person.accountId ?? person.key}
          displayName={person.name}
          size={44}
          backgroundColor={theme.color.callAvatar}
          foregroundColor={theme.color.callAvatarText}
        />
      </View>
      <View style={s.rowText}>
        <Text style={s.name}>{person.name}</Text>
        <Text style={s.state}>{state}</Text>
      </View>
    </View>
  );
}

function Picture(props: {
  readonly person: StagePerson;
  /**
   * Set when the pictures scroll. A scrolling row has no stage height to share, so the picture
   * takes its height from an aspect ratio instead.
   */
  readonly grid: boolean;
  readonly room: MediaRoom;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const { person } = props;
  // The visible tag carries only the mute, while the spoken label carries more: a muted Ana
  // without a camera is tagged "Ana · muted" and read as "Ana, muted, camera off".
  const words = pictureWords(person);
  const speaking = person.participant?.isSpeaking === true;
  const identity = person.participant?.identity ?? null;
  // True when a camera track is published and not muted. Once it turns false, the avatar replaces
  // the video view, whose unmounting runs the effect's cleanup.
  const camera = identity !== null && stagePictureShowsCamera(person.participant);
  return (
    <View
      accessible
      accessibilityLabel={words.label}
      style={[
        s.picture,
        props.grid ? s.gridPicture : null,
        speaking ? { borderColor: theme.color.callAnswer } : null,
      ]}
      testID="group-call-picture"
    >
      {camera && identity !== null ? (
        <ParticipantVideo room={props.room} identity={identity} style={s.video} />
      ) : (
        <MemberAvatar
          accountId={person.accountId ?? person.key}
          displayName={person.name}
          size={64}
          backgroundColor={theme.color.callAvatar}
          foregroundColor={theme.color.callAvatarText}
        />
      )}
      <Text numberOfLines={1} style={[s.tag, camera ? s.tagOnVideo : null]}>
        {words.tag}
      </Text>
    </View>
  );
}

/** What makes the stage draw again: who is in the room, who speaks, and their tracks. */
const stageEvents: ReadonlySet<string> = new Set([
  "ActiveSpeakersChanged",
  "ParticipantConnected",
  "ParticipantDisconnected",
  "TrackPublished",
  "TrackUnpublished",
  "TrackSubscribed",
  "TrackUnsubscribed",
  "TrackMuted",
  "TrackUnmuted",
]);

/** A remote participant's camera, drawn by the room inside the picture, under its name. */
function ParticipantVideo(props: {
  readonly room: MediaRoom;
  readonly identity: string;
  readonly style: object;
}): ReactNode {
  const view = useRef<View>(null);
  const { room, identity } = props;
  // Effects run after mounting, so the ref is already filled here. The dependencies leave out
  // `style`, so a new style object alone does not attach the video again.
  useEffect(() => {
    const attach = room.attachVideo;
    // `attachVideo` is optional on a room; without it the view stays empty and there is nothing to
    // clean up.
    if (attach === undefined || view.current === null) return undefined;
    // The returned value serves as the cleanup, run before attaching for another room or identity
    // and on unmount.
    return attach(identity, view.current);
  }, [room, identity]);
  return <View ref={view} aria-hidden style={props.style} testID="group-call-remote-video" />;
}

/**
 * The video is absolutely placed to cover its picture, and the name tag is rendered after it so
 * that it lies on top.
 */
const styles = createThemedStyles((theme) => ({
  list: { gap: 8, padding: 12 },
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: 12, minHeight: 56 },
  ring: { borderRadius: theme.corner(26), borderWidth: 2, borderColor: "transparent", padding: 2 },
  rowText: { flex: 1 },
  name: { color: theme.color.callText, fontSize: theme.fixedFont(16), fontWeight: "600" as const },
  state: { color: theme.color.callTextSoft, fontSize: theme.fixedFont(14) },
  stage: { flex: 1, alignSelf: "stretch" as const, gap: 8 },
  fillRow: { flex: 1, flexDirection: "row" as const, gap: 8 },
  grid: { gap: 8 },
  gridRow: { flexDirection: "row" as const, gap: 8 },
  picture: {
    flex: 1,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    borderWidth: 2,
    borderColor: "transparent",
    backgroundColor: theme.color.callPanel,
    minHeight: 120,
  },
  gridPicture: { aspectRatio: 0.75 },
  video: {
    position: "absolute" as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: theme.corner(14),
    overflow: "hidden" as const,
  },
  tag: {
    position: "absolute" as const,
    left: 8,
    bottom: 6,
    color: theme.color.callText,
    fontSize: theme.fixedFont(13),
    fontWeight: "600" as const,
  },
  // Over a picture the name keeps its own ground, whatever the camera shows.
  tagOnVideo: {
    backgroundColor: theme.color.callPanel,
    borderRadius: theme.corner(6),
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  ringing: {
    color: theme.color.callText,
    fontSize: theme.fixedFont(14),
    textAlign: "center" as const,
  },
}));
