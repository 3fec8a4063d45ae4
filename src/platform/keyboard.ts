/**
 * The on-screen keyboard and the two view facilities that moving content around it needs.
 * Views are the framework's own handles, opaque here.
 */
export type KeyboardMetrics = {
  /** The keyboard's top in window coordinates. */
  readonly screenY: number;
  readonly height: number;
  /** The keyboard's own animation, when the platform gives one. */
  readonly duration: number | null;
  readonly easing: string | null;
};

export type KeyboardEventName = "show" | "hide";

export type Keyboard = {
  /** Calls the listener on each show or hide; answers the unsubscribe. May throw. */
  readonly subscribe: (
    event: KeyboardEventName,
    listener: (metrics: KeyboardMetrics) => void,
  ) => () => void;
  /** The view's top within the scrolled content of `scroll`, or null when it cannot be measured. */
  readonly measureInScroll: (view: unknown, scroll: unknown) => Promise<number | null>;
  /** The view's bottom edge in window coordinates, or null when it cannot be measured. */
  readonly measureBottomInWindow: (view: unknown) => Promise<number | null>;
  /** Scrolls the scroll view's content to `y` (never below 0). */
  readonly scrollTo: (scroll: unknown, y: number, animated: boolean) => void;
  /** Puts the keyboard away, as when another screen comes in front of the field it served. */
  readonly dismiss: () => void;
  /**
   * Whether a hardware keyboard is at hand now, so that Enter may send a message where an
   * on-screen keyboard's return key only starts a new line.
   */
  readonly hasHardwareKeyboard: () => boolean;
};
