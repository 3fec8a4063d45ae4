/**
 * The most messages one page of Talk chat history may carry. The server never sends a longer
 * page, so asking for more is refused where it is chosen (`talk.historyPageSize`).
 */
export const maximumTalkHistoryPageMessages = 100;
