import { useEffect, useRef } from "react";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { ChoreRule } from "../contract/documents/choreDocuments.ts";
import { choreDraftFromRequest } from "./editor/choreDrafts.ts";
import type { ChoreEditorHost } from "./editor/useChoreEditor.tsx";
import type { NewChoreRequest } from "../runtime/requests/choreRequests.ts";

/**
 * A chore asked for from a to-do: once the chores are loaded, the request is reported taken
 * and the editor opens on a new chore filled from it. It is taken even when the editor then
 * refuses (offline, or no group the person may manage).
 */

export type ChoresRequestProps = {
  /** The shell's held request, as the to-do made it; anything else is ignored. */
  readonly newChoreRequest?: unknown;
  readonly onNewChoreRequestHandled?: (id: number) => void;
};

const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

/** The request's fields, or null when it is not a chore request. */
export function readNewChoreRequest(value: unknown): NewChoreRequest | null {
  if (typeof value !== "object" || value === null) return null;
  const request = value as Readonly<Record<string, unknown>>;
  const { id, title, notes, startsOn, dueTime, rule } = request;
  if (typeof id !== "number" || !isText(title) || !isText(notes)) return null;
  if (!isTextOrNull(startsOn) || !isTextOrNull(dueTime)) return null;
  const held = rule === null || typeof rule !== "object" ? null : (rule as ChoreRule);
  return { id, title, notes, startsOn, dueTime, rule: held };
}

export function useNewChoreRequest(
  props: ChoresRequestProps,
  loaded: boolean,
  editor: Pick<ChoreEditorHost, "startNew">,
): void {
  const { timers } = usePlatformPorts();
  const request = readNewChoreRequest(props.newChoreRequest);
  const requestId = request?.id ?? null;
  const latest = useRef({ request, props, editor });
  latest.current = { request, props, editor };
  useEffect(() => {
    if (requestId === null || !loaded) return undefined;
    const timer = timers.setTimeout(() => {
      const { request: held, props: current, editor: host } = latest.current;
      if (held === null) return;
      current.onNewChoreRequestHandled?.(held.id);
      host.startNew("", (draft) => choreDraftFromRequest(draft, held));
    }, 0);
    return () => timers.clearTimeout(timer);
  }, [requestId, loaded, timers]);
}
