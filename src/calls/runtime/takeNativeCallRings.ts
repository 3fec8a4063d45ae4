import type { CallPushModule } from "../../platform/callPushModule.ts";

/**
 * The ring records the native call-push module hands over, keeping only objects. A missing
 * module or operation, an answer that is not a list, and a throw or rejection give an empty list.
 */
export async function takeNativeCallRings(
  module: CallPushModule | null | undefined,
): Promise<readonly object[]> {
  try {
    const take = module?.takeRingDiagnostics;
    if (typeof take !== "function") return [];
    const answer: unknown = await take.call(module);
    if (!Array.isArray(answer)) return [];
    return answer.filter(
      (record: unknown): record is object => typeof record === "object" && record !== null,
    );
  } catch {
    return [];
  }
}
