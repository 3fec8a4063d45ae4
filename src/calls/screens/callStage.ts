/** The frame, an element of the view layer, kept as it is given. */
type ReactNode = unknown;

/**
 * Where the call's media frame is shown: the room that draws the frame publishes it here, and
 * the call window shows whatever the stage holds. A room clears only its own frame, so a room
 * that closes after its successor has published leaves the successor's frame in place.
 */
export class CallStage {
  #owner: object | null = null;
  #frame: ReactNode = null;
  readonly #listeners: (() => void)[] = [];

  readonly current = (): ReactNode => this.#frame;

  readonly owner = (): object | null => this.#owner;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.push(listener);
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  };

  show(owner: object, frame: ReactNode): void {
    this.#owner = owner;
    this.#frame = frame;
    this.#tell();
  }

  clear(owner: object): void {
    if (this.#owner !== owner) return;
    this.#owner = null;
    this.#frame = null;
    this.#tell();
  }

  #tell(): void {
    // Over a copy: a listener may stop listening while it is told.
    for (const listener of [...this.#listeners]) listener();
  }
}
