import type { SystemSettings } from "../systemSettings.ts";

/** Counts each request to open the app's settings page; `opens` says how it answers. */
export class MemorySystemSettings implements SystemSettings {
  opened = 0;
  opens = true;

  readonly openAppSettings = (): Promise<boolean> => {
    this.opened += 1;
    return Promise.resolve(this.opens);
  };
}
