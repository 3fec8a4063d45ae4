import type { StartupState } from "../startupState.ts";

/** Receives each start-up state; called synchronously, on the thread that made the change. */
export type StartupPublish = (state: StartupState) => void;

/** Publish functions that `start` produced; a restart that hands one back is not wrapped again. */
const trackedPublishers = new WeakSet<StartupPublish>();

/** Whether `publish` is a wrapper `start` made (a tracking wrapper of the background wake joins). */
export function isTrackedPublisher(publish: StartupPublish): boolean {
  return trackedPublishers.has(publish);
}

export function trackPublisher(publish: StartupPublish): void {
  trackedPublishers.add(publish);
}
