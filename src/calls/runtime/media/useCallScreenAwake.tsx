import { useEffect } from "react";
import type { CallScreenAwake } from "./callScreenAwake.ts";

/** Keeps the screen on while `wanted`; off again when the screen closes. */
export function useCallScreenAwake(wanted: boolean, awake: CallScreenAwake): void {
  useEffect(() => {
    awake.set(wanted);
  }, [wanted, awake]);
  useEffect(() => () => awake.set(false), [awake]);
}
