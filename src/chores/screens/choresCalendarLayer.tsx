import {
  choreLayerWords,
  type ChoreLayer,
  type ChoreLayerInput,
} from "../../calendar/screens/today/calendarNeighbours.tsx";
import { timeOfDay } from "../../foundation/time/clockHours.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import { choreItems } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresByDate, type CalendarChoreWords } from "./choresCalendarRows.ts";
import { heldViews } from "./choresHeldViews.ts";
import { useChoresLive, useChoresSnapshot } from "./choresSubscriptions.tsx";

/**
 * The chores layer the calendar places on its days: the person's chores and those of the
 * children they guard, from the held groups, while the calendar's chores switch is on; the
 * groups' live streams are held while the calendar wants them.
 */

function isChoresRuntime(value: object | null): value is ChoresRuntime {
  return (
    value !== null &&
    typeof (value as Partial<ChoresRuntime>).snapshot === "function" &&
    typeof (value as Partial<ChoresRuntime>).subscribe === "function"
  );
}

export function useChoresCalendarLayer(input: ChoreLayerInput): ChoreLayer | null {
  const runtime = isChoresRuntime(input.chores) ? input.chores : null;
  const snapshot = useChoresSnapshot(runtime);
  const { wallClock } = usePlatformPorts();
  const views = heldViews(snapshot);
  useChoresLive(
    input.live ? runtime : null,
    views.map((view) => view.householdId),
  );
  if (runtime === null || !input.shown) return null;
  const items = choreItems(views, wallClock.now());
  const words: CalendarChoreWords = {
    time: (dueTime) =>
      timeOfDay(
        new Date(2000, 0, 1, Number(dueTime.slice(0, 2)), Number(dueTime.slice(3, 5))),
        input.clockHours,
      ),
    block: (block) => choresWords.timeBlocks[block],
    yours: choreLayerWords.yours,
    theirs: (name) => choreLayerWords.theirs(name === "" ? null : name),
  };
  return { byDate: (first, last) => choresByDate(items, first, last, words) };
}
