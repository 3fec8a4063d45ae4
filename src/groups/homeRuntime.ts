/**
 * The Homes runtime (`createHomeRuntime({api, current, onSwitch, store})`). The authenticated
 * runtime only carries it: what it does is the Homes feature's own.
 */
export type HomeRuntime = object;
