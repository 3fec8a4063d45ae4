import type { parseTalkBootstrap, parseTalkMembers } from "../contract/talkChatContract.ts";

export type { TalkApiClient, TalkLiveFrame } from "./talkApiClient.ts";
export type { TalkHouseholdBootstrap as TalkBootstrap } from "../contract/talkChatContract.ts";

/** A document the Talk runtime hands on as it came (a saved history copy). */
export type TalkDocument = Readonly<Record<string, unknown>>;

/** `parseTalkBootstrap(document, householdId, grantEpoch)`: throws on anything else. */
export type ParseTalkBootstrap = typeof parseTalkBootstrap;

/** `parseTalkMembers(document, householdId)`: throws on anything else. */
export type ParseTalkMembers = typeof parseTalkMembers;
