import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { TalkDirectCallRequest, TalkGroupCallRequest } from "./talkApplicationRules.ts";
import { callsWords } from "./talkScreenWords.ts";

const styles = createThemedStyles((theme) => ({
  screen: { flex: 1, padding: theme.space.large, gap: theme.space.small },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  body: { color: theme.color.muted, fontSize: theme.font(15) },
}));

const placesNoCall = (): void => undefined;

/**
 * The calls tab until the call screens are part of the app: it takes each call request once
 * and reports it handled, so the shell's requests never wait, and places no call.
 */
export function TalkCallsTab(props: {
  readonly callRequest: TalkDirectCallRequest | null;
  readonly onCallRequestHandled: (id: number) => void;
  readonly groupCallRequest: TalkGroupCallRequest | null;
  readonly onGroupCallRequestHandled: (id: number) => void;
  readonly visible: boolean;
}): ReactNode {
  const s = useThemedStyles(styles);
  useTakenOnce(props.callRequest, true, placesNoCall, props.onCallRequestHandled);
  useTakenOnce(props.groupCallRequest, true, placesNoCall, props.onGroupCallRequestHandled);
  return (
    <View style={s.screen} testID="talk-calls">
      <Text role="heading" style={s.title}>
        {callsWords.title}
      </Text>
      <Text style={s.body}>{callsWords.body}</Text>
    </View>
  );
}
