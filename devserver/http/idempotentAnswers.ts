import { jsonReply, problemReply, type LocalApiReply } from "./localApiHttp.ts";
import type { IdentityApiState } from "./identityApiState.ts";

/** What a write does the first time: an answer to keep, or a refusal that is not kept. */
export type IdempotentOutcome =
  | { readonly kind: "answer"; readonly document: unknown }
  | { readonly kind: "refusal"; readonly reply: LocalApiReply };

/**
 * Where a sender's key is kept: each account's keys are its own, so another account sending
 * the same key is answered on its own and never handed the first sender's answer.
 */
export function keptAnswerKey(senderAccountId: string, key: string): string {
  return `${senderAccountId} ${key}`;
}

/**
 * Replays the answer a sender's key got the first time it came with the same body, as the API
 * does for a retried write; the same key with another body is refused.
 */
export function answerOnce(
  state: IdentityApiState,
  senderAccountId: string,
  senderKey: string,
  body: string,
  status: number,
  mediaType: string,
  act: () => IdempotentOutcome,
): LocalApiReply {
  const key = keptAnswerKey(senderAccountId, senderKey);
  const earlier = state.idempotentAnswers.get(key);
  if (earlier !== undefined) {
    return earlier.body === body
      ? jsonReply(status, earlier.answer, mediaType)
      : problemReply(422, "idempotency_key_reused");
  }
  const outcome = act();
  if (outcome.kind === "refusal") return outcome.reply;
  state.idempotentAnswers.set(key, { body, answer: outcome.document });
  return jsonReply(status, outcome.document, mediaType);
}
