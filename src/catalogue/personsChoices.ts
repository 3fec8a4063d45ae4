/**
 * The broadcast of a person's setting choices: the setting control tells it once a choice is
 * saved on the phone (or a setting restored to its default), and followers that mirror a
 * choice elsewhere listen. It sits in the catalogue so that the settings screens and the
 * features that follow a choice need not import each other.
 */

export type PersonsChoiceListener = (key: string, value: unknown) => void;

const listeners = new Set<PersonsChoiceListener>();

/** Adds the listener; answers the function that removes it. */
export function listenForPersonsChoices(listener: PersonsChoiceListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener at once, in turn, on a copy of the set; a listener's error is dropped. */
export function personChose(key: string, value: unknown): void {
  for (const listener of [...listeners]) {
    try {
      listener(key, value);
    } catch {
      // One follower's fault must not keep the others from hearing the choice.
    }
  }
}
