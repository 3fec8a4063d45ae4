/**
 * The Homes runtime (`createHomeRuntime({api, current, onSwitch, store})`), as the authenticated
 * runtime carries it.
 */
export type { HomeRuntime } from "./homes/homeRuntime.ts";
