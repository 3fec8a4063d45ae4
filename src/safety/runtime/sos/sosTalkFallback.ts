import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { keep, keptFirst } from "./sosKeeping.ts";
import { sosTalkAnswer } from "./sosAnswers.ts";
import { sendingNow, type SosCore } from "./sosStoreCore.ts";
import type { SosRuntime } from "./sosStorePorts.ts";
import { sosTalkFallbackMessage } from "./sosWords.ts";

/**
 * Where the group offers no help alerts, the call for help goes as a message in the group's
 * chat instead: stamped once, kept, and sent under its own operation and message ids, so a
 * retried message is held once.
 */
export async function sendToTalk(
  core: SosCore,
  run: number,
  runtime: SosRuntime,
): Promise<"gone" | "sent" | "refused" | "no-connection" | "try-again"> {
  const pending = core.cell.current.pending;
  if (!sendingNow(core, run) || pending === null) return "gone";
  if (!writesInGroupChat(core)) {
    // The server turns away a message the person may not write there: no request, and the
    // next try raises the help alert first, as after any refusal of the message.
    core.cell.tell({ kind: "alertFirstOwed" });
    return "refused";
  }
  if (pending.talkCreatedAt === undefined) {
    core.cell.tell({ kind: "talkStamped", at: encodeCanonicalInstant(core.options.now()) });
    keep(core);
  }
  await keptFirst(core, runtime.settings);
  const alert = core.cell.current.pending;
  if (!sendingNow(core, run) || alert?.talkCreatedAt === undefined) return "gone";
  try {
    const bootstrap = await runtime.talk.bootstrap(false);
    await runtime.talk.sendMessage({
      body: sosTalkFallbackMessage,
      conversationId: bootstrap.conversation.id,
      createdAtClient: alert.talkCreatedAt,
      messageId: `omq_talk_message_${alert.talkOperationId.replaceAll("-", "")}`,
      operationId: alert.talkOperationId,
    });
    return "sent";
  } catch (error) {
    const answer = sosTalkAnswer(error);
    if (answer === "refused" && sendingNow(core, run)) core.cell.tell({ kind: "alertFirstOwed" });
    return answer;
  }
}

function writesInGroupChat(core: SosCore): boolean {
  let rule: string | undefined;
  try {
    rule = core.cell.current.live?.groupChat?.();
  } catch {
    rule = undefined;
  }
  return rule === undefined || rule === "participate";
}
