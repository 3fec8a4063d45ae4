/**
 * The page's service worker ("/sw.js", built beside the page): it keeps the built page for an
 * offline start and shows the page's notifications, whose clicks it hands back. It is
 * registered once the page has loaded, so its copying of the page's files never competes with
 * the page's own first requests.
 */

/** A shown notification as the worker's registration lists it. */
export type ShownNotification = {
  readonly tag: string;
  readonly data: unknown;
  readonly close: () => void;
};

/** What the page uses of the worker's registration. */
export type NotificationRegistration = {
  readonly showNotification: (title: string, options: NotificationOptions) => Promise<void>;
  readonly getNotifications: (filter?: {
    readonly tag?: string;
  }) => Promise<readonly ShownNotification[]>;
};

export type PageServiceWorker = {
  /** The active registration; null where the page has no service worker. */
  readonly registration: () => Promise<NotificationRegistration | null>;
  /** Calls back with each message the worker posts to this page. */
  readonly subscribeMessages: (listener: (data: unknown) => void) => () => void;
};

export const serviceWorkerPath = "/sw.js";

type ServiceWorkerPage = {
  readonly navigator: Navigator;
  readonly document: { readonly readyState: string };
  readonly addEventListener: (type: "load", listener: () => void) => void;
};

const noWorker: PageServiceWorker = Object.freeze({
  registration: () => Promise.resolve(null),
  subscribeMessages: () => () => undefined,
});

export function registerPageServiceWorker(
  page: ServiceWorkerPage,
  warn: (line: string) => void,
): PageServiceWorker {
  const container = page.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return noWorker;
  const registered = new Promise<ServiceWorkerRegistration | null>((resolve) => {
    const register = (): void => {
      container.register(serviceWorkerPath, { scope: "/" }).then(resolve, (error: unknown) => {
        warn(`The service worker could not be registered: ${String(error)}`);
        resolve(null);
      });
    };
    if (page.document.readyState === "complete") register();
    else page.addEventListener("load", register);
  });
  // Whether the worker is active, without waiting forever on one that failed to register.
  const active = registered.then((registration) =>
    registration === null ? null : container.ready,
  );
  return {
    registration: () => active,
    subscribeMessages: (listener) => {
      const take = (event: MessageEvent): void => listener(event.data);
      container.addEventListener("message", take);
      // Messages posted before the page listened wait until it says it listens.
      container.startMessages();
      return () => container.removeEventListener("message", take);
    },
  };
}
