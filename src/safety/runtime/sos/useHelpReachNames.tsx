import { useEffect, useState } from "react";
import { usePeriodicRead } from "../../screens/usePeriodicRead.tsx";

/**
 * Who a call for help from this person would reach, kept current while a screen shows it, and
 * the names of those it cannot reach.
 */

export type HelpReachRecipient = { readonly accountId: string; readonly reachable: boolean };

/** What the hooks read of the runtime's location member; both reads may be absent. */
export type HelpReachRuntime = {
  readonly location?: {
    readonly sosReach?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly recipients: readonly HelpReachRecipient[] }>;
    readonly directory?: (signal?: AbortSignal) => Promise<{
      readonly items: readonly { readonly accountId: string; readonly displayLabel: string }[];
    }>;
  };
};

/** The label of someone out of reach whom the people directory does not name. */
export const someoneInYourGroup = "Someone in your group";

/**
 * The latest recipients of the reach, or null until the first answer: read at once, then again
 * max(5, refreshSeconds) seconds after each read ends. Offline nothing is read and the last
 * answer stays; a failed read keeps it too.
 */
export function useHelpReach(
  runtime: HelpReachRuntime | null,
  availability: "ready" | "offline-ready",
  refreshSeconds: number,
): readonly HelpReachRecipient[] | null {
  const [recipients, setRecipients] = useState<readonly HelpReachRecipient[] | null>(null);
  usePeriodicRead(
    runtime?.location?.sosReach,
    availability,
    refreshSeconds,
    "help-reach-closed",
    (reach) => setRecipients(reach.recipients),
  );
  return recipients;
}

/**
 * The names of the people a call for help from this person cannot reach, in the reach's order:
 * each one's label in the people directory, read once per runtime when someone is out of reach,
 * or "Someone in your group" where the directory has none or is not read.
 */
export function useHelpReachNames(
  runtime: HelpReachRuntime | null,
  availability: "ready" | "offline-ready",
  refreshSeconds: number,
): readonly string[] {
  const recipients = useHelpReach(runtime, availability, refreshSeconds);
  const unreachable = (recipients ?? []).filter((recipient) => !recipient.reachable);
  const [names, setNames] = useState<{
    readonly runtime: HelpReachRuntime;
    readonly labels: ReadonlyMap<string, string>;
  } | null>(null);
  const loaded = names !== null && names.runtime === runtime ? names.labels : null;
  const wanted = unreachable.length > 0 && loaded === null;
  const directory = runtime?.location?.directory;
  useEffect(() => {
    if (!wanted || runtime === null || directory === undefined) return undefined;
    const controller = new AbortController();
    directory(controller.signal).then(
      (answer) => {
        if (controller.signal.aborted) return;
        setNames({
          runtime,
          labels: new Map(answer.items.map((item) => [item.accountId, item.displayLabel])),
        });
      },
      () => undefined,
    );
    return () => controller.abort("help-reach-names-closed");
  }, [wanted, runtime, directory]);
  return unreachable.map((recipient) => loaded?.get(recipient.accountId) ?? someoneInYourGroup);
}
