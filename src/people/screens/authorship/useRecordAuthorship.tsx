import { useMemo } from "react";
import { featureMemberOf, type FeatureRuntime } from "../../../catalogue/features/featureEntry.ts";
import {
  readChoiceSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { RecordAuthorshipContext } from "../../../ui/members/recordAuthorship.tsx";
import type { PeopleFeatureMember } from "../../runtime/peopleFeatureMember.ts";

/**
 * What the root gives the "Added by" footers: the people member's authorship service of the
 * runtime shown, with the clock choice as the settings hold it at this drawing. None without a
 * runtime, or where the runtime has no people member: the footers then show what their screen
 * knows. The value keeps its identity while the service and the clock choice stay, so a footer
 * asks once per record.
 */
export function useRecordAuthorship(
  runtime: FeatureRuntime | null,
  settings: SettingGetters | null,
  clock: WallClock,
): RecordAuthorshipContext | null {
  const people =
    runtime === null ? null : featureMemberOf<PeopleFeatureMember>(runtime, { name: "people" });
  const clockHours = readChoiceSetting(settings, "display.clockHours") === "12" ? 12 : 24;
  const source = people?.recordAuthorship ?? null;
  return useMemo(
    () =>
      source === null
        ? null
        : {
            source,
            clockHours,
            now: () => clock.now(),
            timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone,
          },
    [source, clockHours, clock],
  );
}
