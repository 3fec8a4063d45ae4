/** The persistent Talk outbox (`TalkOutbox`). */
export type TalkOutbox = {
  readonly start: () => void;
  /** Try the queue now. */
  readonly nudge: () => void;
  /** Marks it stopped and aborts the send in flight with "talk-outbox-stopped". */
  readonly stop: () => void;
};
