/** Something running that can be stopped and waited for. */
export type CancellableSetup = { readonly cancel: () => Promise<void> };

export class ManagedIdentitySetupActiveError extends Error {
  override readonly name = "ManagedIdentitySetupActiveError";

  constructor() {
    super("Managed identity setup is already active.");
  }
}

/**
 * Lets one setup run at a time and cancels it. A second attempt while one runs is refused at
 * once, not queued: the person started it twice, and the first one is still on screen.
 */
export class ManagedIdentitySetupCancellationAuthority {
  #active: CancellableSetup | null = null;

  /** Runs `operation` as the active setup; rejects with `ManagedIdentitySetupActiveError` while one runs. */
  async run<T>(active: CancellableSetup, operation: () => Promise<T>): Promise<T> {
    if (this.#active !== null) throw new ManagedIdentitySetupActiveError();
    this.#active = active;
    try {
      return await operation();
    } finally {
      if (this.#active === active) this.#active = null;
    }
  }

  /** Cancels the active setup and waits for it; nothing when none runs. */
  async cancel(): Promise<void> {
    const active = this.#active;
    if (active !== null) await active.cancel();
  }
}
