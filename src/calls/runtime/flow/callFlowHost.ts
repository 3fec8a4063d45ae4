import type { CallFlowController } from "./callFlowController.ts";

/** What the holders of one controller say about the screen it serves. */
export type CallFlowInputs = {
  /** Talk's availability: "ready" online, "offline-ready" working offline. */
  availability: string;
  /** Who this person may call; null for everybody the directory lists. */
  callableAccountIds: ReadonlySet<string> | null;
};

type Hosted = {
  readonly controller: CallFlowController;
  readonly inputs: CallFlowInputs;
  holders: number;
};

/**
 * The one call flow controller of each calls member, shared by everything that holds it: the
 * root's call place (for the whole signed-in time, so a call outlives the Talk screens) and the
 * Talk calls tab. The first hold starts it, the last release stops it.
 */
export class CallFlowHost {
  readonly #hosted = new WeakMap<object, Hosted>();

  /**
   * The controller kept for `key`, made (not started) by `make` over the host's inputs when
   * there is none. Drawing may ask this; only `hold` starts it.
   */
  controllerFor(
    key: object,
    make: (inputs: Readonly<CallFlowInputs>) => CallFlowController,
    inputs: CallFlowInputs,
  ): CallFlowController {
    const hosted = this.#hosted.get(key);
    if (hosted !== undefined) return hosted.controller;
    const own = { ...inputs };
    const controller = make(own);
    this.#hosted.set(key, { controller, inputs: own, holders: 0 });
    return controller;
  }

  /** The latest inputs of a holder; read by the controller at each use. */
  update(key: object, inputs: CallFlowInputs): void {
    const hosted = this.#hosted.get(key);
    if (hosted === undefined) return;
    hosted.inputs.availability = inputs.availability;
    hosted.inputs.callableAccountIds = inputs.callableAccountIds;
  }

  /** Holds the controller of `key` (starting it at the first hold); answers the release. */
  hold(key: object, controller: CallFlowController): () => void {
    let hosted = this.#hosted.get(key);
    if (hosted === undefined || hosted.controller !== controller) {
      // A controller released and stopped meanwhile is kept again as the key's.
      hosted = {
        controller,
        inputs: { availability: "ready", callableAccountIds: null },
        holders: 0,
      };
      this.#hosted.set(key, hosted);
    }
    const held = hosted;
    held.holders += 1;
    if (held.holders === 1) controller.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0) return;
      controller.stop();
      if (this.#hosted.get(key) === held) this.#hosted.delete(key);
    };
  }
}

let appHost: CallFlowHost | null = null;

/** The process's host. */
export function getCallFlowHost(): CallFlowHost {
  appHost ??= new CallFlowHost();
  return appHost;
}
