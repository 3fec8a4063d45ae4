// Resolves a repeated wall time ("2024-11-03T01:30:00" in America/New_York, under "later") with
// the zone's kept formatter, and builds the zone's formatter afresh, as a resolution without a
// kept formatter would before its 17 probes. Then a family's distinct wall times (`familyEvent`'s
// timed starts over 21 years, in three zones) against one wall time asked again and again, as a
// bootstrap meets them: distinct ones should cost no more. Prints µs per call, min, median and
// max of the rounds.
import { performance } from "node:perf_hooks";
import { resolveWallInstant } from "../src/sync/householdTimeZones.ts";
import { familyEvent } from "../test/support/familyCalendar.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const calls = 5_000;
const rounds = benchRounds(7);
const settings = {
  timeZone: "America/New_York",
  calendar: "iso8601",
  numberingSystem: "latn",
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
} as const;

function perCall(body: () => unknown): number {
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) body();
  return ((performance.now() - started) / calls) * 1000;
}

const resolutions: number[] = [];
const builds: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  resolutions.push(
    perCall(() => resolveWallInstant("2024-11-03T01:30:00", settings.timeZone, "later")),
  );
  builds.push(perCall(() => new Intl.DateTimeFormat("en-US", settings)));
}
console.log(`resolution with the kept formatter: ${minMedianMax(resolutions, 1, " µs")}`);
console.log(`building the zone's formatter:      ${minMedianMax(builds, 1, " µs")}`);

// Distinct wall times over 21 years: the first round meets each zone's days for the first time
// (their offsets are sampled then and kept), the later ones find them kept, as a bootstrap's
// later pages and every read after it do.
const shape = { count: calls * 2, firstYear: 2015, years: 21, series: 0 };
const wallTimes = Array.from({ length: calls }, (_, n) => {
  const timing = familyEvent(2 * n, shape)["timing"] as { startLocal: string; timeZone: string };
  return [timing.startLocal, timing.timeZone] as const;
});
const [repeatedText, repeatedZone] = wallTimes[0] ?? ["", ""];
const distinct: number[] = [];
const repeated: number[] = [];
for (let round = 0; round <= rounds; round += 1) {
  let next = 0;
  distinct.push(
    perCall(() => {
      const [text, zone] = wallTimes[next++] ?? ["", ""];
      return resolveWallInstant(text, zone, "earlier");
    }),
  );
  repeated.push(perCall(() => resolveWallInstant(repeatedText, repeatedZone, "earlier")));
}
const firstVisit = distinct.shift() ?? Number.NaN;
repeated.shift();
console.log(`a family's distinct wall times, days met first: ${firstVisit.toFixed(1)} µs`);
console.log(`the same, days kept:                 ${minMedianMax(distinct, 1, " µs")}`);
console.log(`one wall time again and again:       ${minMedianMax(repeated, 1, " µs")}`);
const ratios = distinct.map((us, index) => us / (repeated[index] ?? Number.NaN));
console.log(`distinct (days kept) / repeated:     ${minMedianMax(ratios, 1)}`);
