import { readableRecord } from "../http/fieldForms.ts";

/**
 * The figures a phone's call audio report carries of its media and of the call's life (the
 * microphone stalls, jitter, the video encoder, time away): when a report has these blocks,
 * each has exactly its members, whole numbers within the phone's own caps. A report that
 * breaks them is refused, so nothing is kept that a reader of the report would not take.
 */

type Shape = { readonly [member: string]: Check };
type Check = (value: unknown) => boolean;

const whole =
  (maximum: number): Check =>
  (value) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= maximum;
const wholeOrNull =
  (maximum: number): Check =>
  (value) =>
    value === null || whole(maximum)(value);
const oneOf =
  (words: readonly string[]): Check =>
  (value) =>
    typeof value === "string" && words.includes(value);
const record =
  (shape: Shape): Check =>
  (value) => {
    if (!readableRecord(value)) return false;
    const members = Object.keys(value);
    if (members.length !== Object.keys(shape).length) return false;
    return members.every((member) => {
      const check = shape[member];
      return check !== undefined && check(value[member]);
    });
  };

const seconds = whole(86_400);
const counts = whole(10_000);

const lifecycle = record({
  micStallsBy: record({
    serviceFront: seconds,
    serviceBack: seconds,
    noServiceFront: seconds,
    noServiceBack: seconds,
    notApplicableFront: seconds,
    notApplicableBack: seconds,
  }),
  secondsInBackground: seconds,
  secondsWithoutService: seconds,
  serviceStops: counts,
});

const media = record({
  jitterBufferDelayAvgMs: wholeOrNull(60_000),
  jitterP95Ms: wholeOrNull(60_000),
  maxFrameHeightSent: whole(4320),
  micStalls: record({ count: seconds, longestMs: whole(86_400_000) }),
  qualityLimitationSeconds: record({ bandwidth: seconds, cpu: seconds, other: seconds }),
  serverRated: record({
    localLost: seconds,
    localPoor: seconds,
    remoteLost: seconds,
    remotePoor: seconds,
  }),
  videoEncoder: oneOf(["none", "hardware", "software", "unknown"]),
});

/** Whether the report's media and lifecycle blocks, where it has them, are as a phone sends. */
export function audioReportBlocksReadable(report: Readonly<Record<string, unknown>>): boolean {
  if ("media" in report && !media(report["media"])) return false;
  if ("lifecycle" in report && !lifecycle(report["lifecycle"])) return false;
  return true;
}
