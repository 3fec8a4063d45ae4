/** The location hint stream's client and what its listeners hear, as the runtime holds them. */
export {
  LocationRealtimeSseClient,
  type LocationHintStream,
  type LocationRealtimeListener,
} from "../runtime/realtime/locationRealtimeClient.ts";
export type { LocationRealtimeHint as LocationHint } from "../contract/hintContract.ts";
export { SqliteLocationRealtimeCursorRepository } from "../store/realtime/realtimeCursor.ts";
