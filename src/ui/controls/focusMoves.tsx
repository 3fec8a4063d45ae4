import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import type { ReactNode, RefObject } from "react";

/** What can take the focus: a drawn control's host element on the web, a host view on a phone. */
export type Focusable = { readonly focus?: () => void };

/** Moves the focus to a drawn control; a control that cannot take it is left as it is. */
export function moveFocusTo(target: Focusable | null | undefined): void {
  target?.focus?.();
}

/**
 * Spread on a text that the focus is moved to (a heading): the page lets a script focus it
 * without adding it to the Tab order. The phone's text types do not name the property.
 */
export const takesFocusFromScript: object = Object.freeze({ tabIndex: -1 });

/**
 * A ref whose control takes the focus once, when it is first drawn: the first field of a form
 * that appears, the heading of a screen laid over another.
 */
export function useFocusOnMount<T extends Focusable>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    moveFocusTo(ref.current);
  }, []);
  return ref;
}

type ReturnHolder = { current: Focusable | null };

const FocusReturnContext = createContext<ReturnHolder | null>(null);

/** Holds the control the focus goes back to when a screen laid over the others closes. */
export function FocusReturnProvider(props: { readonly children?: ReactNode }): ReactNode {
  const holder = useRef<Focusable | null>(null);
  return <FocusReturnContext value={holder}>{props.children}</FocusReturnContext>;
}

/** A ref callback that makes its control the one the focus goes back to. */
export function useFocusReturnTarget(): (target: Focusable | null) => (() => void) | undefined {
  const holder = useContext(FocusReturnContext);
  return useCallback(
    (target: Focusable | null) => {
      if (holder === null || target === null) return undefined;
      holder.current = target;
      return () => {
        if (holder.current === target) holder.current = null;
      };
    },
    [holder],
  );
}

/**
 * Gives the focus back to the held control when the calling screen goes away; its own effect
 * ends after the screens below are drawn again, so the control can take it.
 */
export function useReturnFocusOnUnmount(): void {
  const holder = useContext(FocusReturnContext);
  useEffect(
    () => () => {
      moveFocusTo(holder?.current);
    },
    [holder],
  );
}
