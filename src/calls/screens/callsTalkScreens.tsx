import {
  useCallableCallees,
  type CallableCalleesSource,
} from "../runtime/flow/useCallableCallees.tsx";
import { TalkCallsScreen } from "./talkCallsScreen.tsx";

/** What the call buttons' question takes, as Talk asks it. */
type CallableInput = {
  readonly runtime: object;
  readonly enabled: boolean;
  readonly reading: boolean;
  readonly online: boolean;
  readonly readTurn: unknown;
};

function callsSourceOf(runtime: object): CallableCalleesSource | null {
  const calls = (runtime as { readonly talk?: { readonly calls?: CallableCalleesSource } }).talk
    ?.calls;
  return typeof calls?.directory === "function" ? calls : null;
}

/** Who Talk's call buttons may ring: the runtime's call directory while a chat is on screen. */
function useTalkCallable(input: CallableInput): ReadonlySet<string> | null {
  return useCallableCallees({
    source: callsSourceOf(input.runtime),
    enabled: input.enabled,
    reading: input.reading,
    online: input.online,
    readTurn: input.readTurn,
  });
}

/** The calls' screens the Talk application hosts: the calls tab and the callable question. */
export const callsTalkScreens = Object.freeze({
  CallsTab: TalkCallsScreen,
  useCallable: useTalkCallable,
});
