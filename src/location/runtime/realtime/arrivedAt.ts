import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { distanceMeters } from "../../words/positionWords.ts";

export type ArrivalPosition = {
  readonly observedAt: string;
  readonly latitude: number;
  readonly longitude: number;
};

/**
 * Since when a person has been where the anchor puts them: the time of the earliest position of
 * the unbroken run, counted back from the anchor, that stays within the radius. Nothing when the
 * anchor's time does not read, or when no earlier position lies outside the radius (the arrival
 * lies before the positions at hand).
 */
export function arrivedAt(
  anchor: ArrivalPosition,
  positions: readonly ArrivalPosition[],
  options: { readonly stayRadiusMeters: number },
): string | undefined {
  const anchorMs = readInstant(anchor.observedAt, "rfc3339");
  if (anchorMs === null) return undefined;
  const earlier = positions
    .map((position) => ({ position, at: readInstant(position.observedAt, "rfc3339") }))
    .filter((entry): entry is { position: ArrivalPosition; at: number } => {
      return entry.at !== null && entry.at < anchorMs;
    })
    .sort((left, right) => right.at - left.at);
  let arrival = anchor.observedAt;
  for (const { position } of earlier) {
    if (distanceMeters(anchor, position) > options.stayRadiusMeters) return arrival;
    arrival = position.observedAt;
  }
  return undefined;
}
