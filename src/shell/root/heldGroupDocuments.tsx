import { useEffect, useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import {
  seesChildView,
  type HouseholdChildren,
  type HouseholdSettings,
} from "../../groups/groupsEntry.ts";
import { useHeldDocument, type HeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { shownRole } from "./shownRole.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/**
 * The group settings and children documents the root holds for the shown group: a child's
 * rules come from them, and so do the guardians of a signed-in child. They load only online;
 * offline the last ones of the same identity stay.
 */

export type RootHeldGroupDocuments = {
  readonly settings: HeldDocument<HouseholdSettings> | null;
  readonly children: HeldDocument<HouseholdChildren> | null;
};

const noDocuments: RootHeldGroupDocuments = Object.freeze({ settings: null, children: null });

/** Where the loader puts the documents and the root reads them, outside the draw as well. */
export class HeldGroupDocumentsHolder {
  #current: RootHeldGroupDocuments = noDocuments;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** Changes only when a held value or its failure changes, so a draw follows only those. */
  readonly getSnapshot = (): number => this.#version;

  /** The documents with their refresh and replace, as the loader last handed them. */
  current(): RootHeldGroupDocuments {
    return this.#current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The held group settings document, or null while none is held. */
  settings(): HouseholdSettings | null {
    return this.#current.settings?.value ?? null;
  }

  /** Holds a group settings document the server just answered a choice with. */
  readonly replaceSettings = (document: HouseholdSettings): void => {
    this.#current.settings?.replace(document);
  };

  /** The held children document, or null while none is held. */
  children(): HouseholdChildren | null {
    return this.#current.children?.value ?? null;
  }

  put(next: RootHeldGroupDocuments): void {
    const before = this.#current;
    if (
      before.settings?.value === next.settings?.value &&
      before.children?.value === next.children?.value &&
      before.settings?.failed === next.settings?.failed &&
      before.children?.failed === next.children?.failed
    ) {
      this.#current = next;
      return;
    }
    this.#current = next;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

type RuntimeGroupMembers = {
  readonly householdSettings?: {
    readonly settings: (signal?: AbortSignal) => Promise<HouseholdSettings>;
  };
  readonly householdChildren?: {
    readonly children: (signal?: AbortSignal) => Promise<HouseholdChildren>;
  };
};

/**
 * Loads the two documents for the shown runtime and hands them to the holder after each draw:
 * the settings while a child looks or the settings overlay is open, the children for a child.
 * Both load again when the confirmed module access is read anew for a child.
 */
export function HeldGroupDocumentsLoader(props: {
  readonly holder: HeldGroupDocumentsHolder;
  readonly state: RootApplicationState;
  readonly shown: ShownApplication | null;
  /** The confirmed module access document's `generatedAt`, or null. */
  readonly accessGeneratedAt: string | null;
}): ReactNode {
  const { holder, state, shown } = props;
  const runtime = shown?.runtime ?? null;
  const members = runtime as RuntimeGroupMembers | null;
  const online = shown !== null && shown.availability === "ready" && !shown.holding;
  const identity = runtime === null ? "signed-out" : dataAuthorityKey(runtime.session);
  const child =
    runtime !== null && seesChildView(shownRole(state.heldHouseholds, runtime.session.householdId));
  const settingsMember = members?.householdSettings;
  const childrenMember = members?.householdChildren;
  const settings = useHeldDocument<HouseholdSettings>(
    settingsMember !== undefined && (child || state.settingsOpen)
      ? (signal) => settingsMember.settings(signal)
      : null,
    online,
    identity,
  );
  const children = useHeldDocument<HouseholdChildren>(
    childrenMember !== undefined && child ? (signal) => childrenMember.children(signal) : null,
    online,
    identity,
  );
  const seenGeneratedAt = useRef(props.accessGeneratedAt);
  const { refresh: refreshSettings } = settings;
  const { refresh: refreshChildren } = children;
  useEffect(() => {
    if (seenGeneratedAt.current === props.accessGeneratedAt) return;
    seenGeneratedAt.current = props.accessGeneratedAt;
    if (!child) return;
    refreshSettings();
    refreshChildren();
  }, [props.accessGeneratedAt, child, refreshSettings, refreshChildren]);
  useLayoutEffect(() => {
    holder.put({ settings, children });
  });
  return null;
}
