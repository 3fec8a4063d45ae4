import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  locationDeviceHeader,
  locationLiveIntervalHeader,
  locationLiveUntilHeader,
} from "./locationMediaTypes.ts";
import { isLocationId, isLocationTimestamp, violation } from "./locationValueRules.ts";

/** What a failure answer said: its code, and whether the status lets the caller try again. */
export type LocationProblem = { readonly code: string; readonly retryable: boolean };

/**
 * The code of a problem document (or its title when the code is no text). Its other members are
 * not looked at: a location server may add what it likes to a refusal.
 */
export function parseLocationProblem(body: unknown, httpStatus: number): LocationProblem {
  if (typeof body !== "object" || body === null || Array.isArray(body)) violation();
  if (!Number.isInteger(httpStatus) || httpStatus < 400 || httpStatus > 599) violation();
  const record = body as Readonly<Record<string, unknown>>;
  const code = typeof record["code"] === "string" ? record["code"] : record["title"];
  if (!isLocationId("problemCode", code)) violation();
  return { code, retryable: httpStatus === 429 || httpStatus >= 500 };
}

/** Somebody follows this person live: a position every so many seconds until the end. */
export type LiveLocationRequest = { readonly intervalSeconds: number; readonly untilMs: number };

export type LocationDeviceRole = "this" | "other";

type HeaderMap = Pick<Headers, "get"> | null | undefined;

function trimmedHeader(headers: HeaderMap, name: string): string | null {
  try {
    const value = headers?.get(name) ?? null;
    return value === null ? null : value.trim();
  } catch {
    return null;
  }
}

/** The live request an answer asks for, or null; malformed headers read as none. */
export function parseLocationLiveRequest(headers: HeaderMap): LiveLocationRequest | null {
  const until = trimmedHeader(headers, locationLiveUntilHeader);
  const interval = trimmedHeader(headers, locationLiveIntervalHeader);
  if (until === null || interval === null || until === "" || interval === "") return null;
  if (!isLocationTimestamp(until) || !/^[0-9]{1,4}$/.test(interval)) return null;
  const untilMs = readInstant(until, "canonical");
  const intervalSeconds = Number(interval);
  if (untilMs === null || intervalSeconds === 0) return null;
  return { intervalSeconds, untilMs };
}

/** Which of the person's devices the server counts as their location device, or null. */
export function parseLocationDeviceRole(headers: HeaderMap): LocationDeviceRole | null {
  const role = trimmedHeader(headers, locationDeviceHeader);
  return role === "this" || role === "other" ? role : null;
}
