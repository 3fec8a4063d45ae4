/**
 * The draft left once `sent` has gone while the person kept typing: what they added after it
 * stays. A draft changed within the sent text is kept whole, since what was sent is then not
 * the draft's beginning and nothing typed may be lost.
 */
export function draftAfterSend(sent: string, draft: string): string {
  return draft.startsWith(sent) ? draft.slice(sent.length) : draft;
}
