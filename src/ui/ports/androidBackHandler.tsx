import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import type { ReactNode } from "react";

/** Answers true when it consumed the press. */
export type BackHandler = () => boolean;

/** What a screen needs of the shell's back handler registry: a registration it can take back. */
export type BackHandlerRegistry = {
  readonly register: (handler: BackHandler, priority?: number) => () => void;
};

const RegistryContext = createContext<BackHandlerRegistry | null>(null);

/** Provides the back handler registry to every screen below; without it screens have none. */
export function AndroidBackNavigationProvider(props: {
  readonly registry: BackHandlerRegistry;
  readonly children?: ReactNode;
}): ReactNode {
  return <RegistryContext value={props.registry}>{props.children}</RegistryContext>;
}

/**
 * Gives the screens below a back press only while `shown`: a screen the shell covers with an
 * overlay keeps its registrations (and so its place among them) but answers no press, so the
 * overlay in front, or the root's own step that closes it, takes it.
 */
export function BackHandlersWhileShown(props: {
  readonly shown: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const parent = useContext(RegistryContext);
  const shown = useRef(props.shown);
  useLayoutEffect(() => {
    shown.current = props.shown;
  });
  const registry = useMemo(() => gatedRegistry(parent, shown), [parent]);
  return <RegistryContext value={registry}>{props.children}</RegistryContext>;
}

function gatedRegistry(
  parent: BackHandlerRegistry | null,
  shown: { readonly current: boolean },
): BackHandlerRegistry | null {
  if (parent === null) return null;
  return {
    register: (handler, priority) => parent.register(() => shown.current && handler(), priority),
  };
}

/**
 * Keeps one registration while mounted whose call runs the latest render's handler. It
 * registers again only when the priority or the registry changes, so among equal priorities a
 * screen's place is the time it mounted.
 */
export function useAndroidBackHandler(handler: BackHandler, priority = 0): void {
  const registry = useContext(RegistryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (registry === null) return undefined;
    return registry.register(() => latest.current(), priority);
  }, [registry, priority]);
}
