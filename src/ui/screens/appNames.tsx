import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { AppNames } from "./installedAppCards.ts";

const noNames: AppNames = Object.freeze({});

const AppNamesContext = createContext<AppNames>(noNames);

/** The names the person gave apps on this phone (the chores app's own name, for one). */
export function AppNamesProvider(props: {
  readonly value: AppNames;
  readonly children?: ReactNode;
}): ReactNode {
  return <AppNamesContext value={props.value}>{props.children}</AppNamesContext>;
}

/** The app names of the nearest provider; none outside every provider. */
export function useAppNames(): AppNames {
  return useContext(AppNamesContext);
}
