import { useEffect, useRef, useState } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import { runLiveCount, type NotificationsSource } from "./liveCount.ts";
import { followPageShownEntries, pageShownNotification } from "./pageShownEntries.ts";

type InboxRuntime = { readonly notifications?: Partial<NotificationsSource> };

function isSource(value: Partial<NotificationsSource> | undefined): value is NotificationsSource {
  return (
    typeof value?.page === "function" &&
    typeof value.count === "function" &&
    typeof value.listen === "function"
  );
}

/**
 * On a host without pushes (the browser page): the entries a push would have shown, heard of
 * on the inbox stream, shown as a notification while the app is not in front; in front, the
 * bell's count and the inbox show them. In front each move of the inbox's version (the bell's
 * stream) reads again; behind, where the bell's stream rests, the page keeps a stream of its
 * own, as the open page still runs.
 */
export function usePageShownEntries(props: {
  readonly runtime: object;
  readonly inboxVersion: number | null;
  readonly notifications: Pick<LocalNotifications, "present"> | null;
}): void {
  const held = (props.runtime as InboxRuntime).notifications;
  const source = isSource(held) ? held : null;
  const { appState, timers } = usePlatformPorts();
  const notifications = props.notifications;
  const follower = useRef<ReturnType<typeof followPageShownEntries> | null>(null);
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    const read = (state: string) => setBehind(state === "background");
    try {
      read(appState.current());
      return appState.subscribe(read);
    } catch {
      return undefined;
    }
  }, [appState]);
  useEffect(() => {
    if (source === null || notifications === null) return undefined;
    const made = followPageShownEntries({
      page: (signal) => source.page({ limit: 20 }, signal),
      show: (entry) => {
        let state: string;
        try {
          state = appState.current();
        } catch {
          state = "unknown";
        }
        if (state === "active") return;
        runDetached(() => notifications.present(pageShownNotification(entry)), "phone-facility");
      },
    });
    follower.current = made;
    made.check();
    return () => {
      made.stop();
      if (follower.current === made) follower.current = null;
    };
  }, [source, notifications, appState]);
  useEffect(() => {
    follower.current?.check(props.inboxVersion);
  }, [props.inboxVersion]);
  useEffect(() => {
    if (!behind || source === null || notifications === null) return undefined;
    const controller = new AbortController();
    let version: number | null = null;
    runDetached(() =>
      runLiveCount(
        source,
        (count) => {
          if (count.inboxVersion === version) return;
          version = count.inboxVersion;
          follower.current?.check(count.inboxVersion);
        },
        controller.signal,
        undefined,
        undefined,
        timers,
      ),
    );
    return () => controller.abort();
  }, [behind, source, notifications, timers]);
}
