import { createContext, useContext, useEffect, useRef } from "react";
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
