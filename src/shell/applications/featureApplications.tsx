import { useEffect, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type {
  FeatureApplication,
  FeatureFrameProps,
  FeatureOwnFrameProps,
  FeatureQuickRequest,
  FeatureView,
} from "../../catalogue/features/featureEntry.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import type { ShellRequest } from "../rootApplicationState.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { LoadingRow, Notice } from "../../ui/controls/notice.tsx";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import type { NavigationItem, ShellSyncStatus } from "../shellFrameRules.ts";
import type { ModuleApplication, ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import { moduleShellFrameOf, type ModuleFrameParts } from "./moduleShellFrame.tsx";

/** The views already loaded, so a view shown again draws at once. */
const loadedViews = new WeakMap<() => Promise<unknown>, ComponentType<never>>();

/**
 * Loads a feature's view ahead of its first showing, so that it draws at once then; a failure
 * is left for the showing to meet and say.
 */
export function preloadFeatureView(load: () => Promise<FeatureView<never>>): void {
  if (loadedViews.has(load)) return;
  load().then(
    (view) => {
      loadedViews.set(load, view as ComponentType<never>);
    },
    () => undefined,
  );
}

type Loading<P> =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly View: ComponentType<P> }
  | { readonly kind: "failed" };

/**
 * A feature's view from its own chunk: the loading row until the chunk is there, then the
 * view with its props. A chunk that fails to load says so; the next mount asks again.
 */
export function LoadedFeatureView<P extends object>(props: {
  readonly load: () => Promise<FeatureView<P>>;
  /**
   * What the loading row says is opening, in a person's words; a view without one (a place
   * over other screens) draws nothing while it loads and nothing when it cannot.
   */
  readonly label?: string;
  readonly viewProps: P;
  /** Drawn in place of the loading row while the chunk loads; null draws nothing. */
  readonly whileLoading?: ReactNode;
}): ReactNode {
  const { load } = props;
  const [loading, setLoading] = useState<Loading<P>>(() => {
    const View = loadedViews.get(load) as ComponentType<P> | undefined;
    return View === undefined ? { kind: "loading" } : { kind: "loaded", View };
  });
  useEffect(() => {
    if (loading.kind !== "loading") return;
    let live = true;
    load().then(
      (view) => {
        // A feature's view is a component of its props; its type stays free of the framework.
        const View = view as ComponentType<P>;
        loadedViews.set(load, View as ComponentType<never>);
        if (live) setLoading({ kind: "loaded", View });
      },
      () => {
        if (live) setLoading({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [load, loading.kind]);
  const { label } = props;
  if (loading.kind === "failed") {
    return label === undefined ? null : (
      <Notice kind="error">{`${label} could not open. Try again later.`}</Notice>
    );
  }
  if (loading.kind === "loading") {
    // A null stand-in is one too: `??` would put the loading row in its place.
    if (props.whileLoading !== undefined) return props.whileLoading;
    return label === undefined ? null : <LoadingRow label={`Opening ${label}`} />;
  }
  const { View } = loading;
  return <View {...props.viewProps} />;
}

/** The application draws its own navigation inside the frame. */
const noTabs: readonly NavigationItem[] = Object.freeze([]);

function syncStatusOf(props: ModuleApplicationProps): ShellSyncStatus {
  return props.availability === "ready"
    ? { availability: "ready", phase: "settled", pendingCount: props.pendingCount }
    : {
        availability: "offline-ready",
        ...(props.offlineReason === undefined ? {} : { offlineReason: props.offlineReason }),
        phase: "settled",
        pendingCount: props.pendingCount,
      };
}

/**
 * A feature entry's application that draws the shell's frame itself, with its own tabs: the
 * frame is one component per application, so the content is never drawn afresh.
 */
function ownFrameModuleApplication(
  feature: AppFeatureEntry,
  application: Extract<FeatureApplication, { readonly ownFrame: true }>,
  standIn: ModuleApplication | undefined,
): ModuleApplication {
  const { Shell, Frame } = moduleShellFrameOf<ModuleFrameParts>(feature.name);
  // The frame's parts are the catalogue's plain shapes of the shell's own.
  const FeatureFrame = Frame as unknown as FeatureView<FeatureFrameProps>;
  const StandIn = standIn;
  function OwnFrameModuleApplication(props: ModuleApplicationProps): ReactNode {
    const viewProps: FeatureOwnFrameProps = {
      runtime: props.runtime,
      availability: props.availability,
      groupName: props.groupName,
      onOpenSettings: () => props.onOpenSettings(),
      onOpenSettingsPage: (page) => props.onOpenSettings(undefined, page),
      householdRole: props.householdRole ?? null,
      ...(props.child === undefined ? {} : { child: props.child }),
      ...(props.talkOpensTo === undefined ? {} : { talkOpensTo: props.talkOpensTo }),
      onOpenModule: props.onOpenModule,
      Frame: FeatureFrame,
      serverCapabilities: props.moduleAccess.serverCapabilities ?? [],
      moduleAccess: props.moduleAccess,
      clientVersion: props.clientVersion,
      groupNames: props.groupNames,
      quickRequest: props.quickRequest,
      onQuickRequestHandled: props.onQuickRequestHandled,
      openNoteRequest: props.openNoteRequest ?? null,
      ...(props.onOpenNoteRequestHandled === undefined
        ? {}
        : { onOpenNoteRequestHandled: props.onOpenNoteRequestHandled }),
      mayOpen: (id) =>
        moduleAvailabilityFor(id, props.moduleAccess, props.availability, props.clientVersion)
          .canOpen,
      profile: props.profile,
    };
    return (
      <Shell value={props}>
        <LoadedFeatureView
          load={application.load}
          label={feature.name}
          viewProps={viewProps}
          // The root's own drawing of the module stands in while the chunk loads.
          {...(StandIn === undefined ? {} : { whileLoading: <StandIn {...props} /> })}
        />
      </Shell>
    );
  }
  OwnFrameModuleApplication.displayName = `OwnFrameModuleApplication(${application.module})`;
  return OwnFrameModuleApplication;
}

/** The held quick request as a feature reads it: its id and action, else none. */
function quickRequestOf(request: ShellRequest | null): FeatureQuickRequest | null {
  if (request === null) return null;
  const action = request["action"];
  return typeof action === "string" ? { id: request.id, action } : null;
}

/** A feature entry's application in the shell's frame: the bar, the sync strip, its content. */
function featureModuleApplication(
  feature: AppFeatureEntry,
  application: Exclude<FeatureApplication, { readonly ownFrame: true }>,
): ModuleApplication {
  function FeatureModuleApplication(props: ModuleApplicationProps): ReactNode {
    const [heading, setHeading] = useState<string | null>(null);
    return (
      <AuthenticatedShell
        profile={props.profile}
        householdName={heading ?? props.groupName}
        syncStatus={syncStatusOf(props)}
        navigationItems={noTabs}
        activeNavigationId=""
        onNavigationPress={() => undefined}
        onProfilePress={() => props.onOpenSettings()}
      >
        <LoadedFeatureView
          load={application.load}
          label={feature.name}
          viewProps={{
            runtime: props.runtime,
            availability: props.availability,
            groupName: props.groupName,
            onOpenSettings: () => props.onOpenSettings(),
            onOpenModule: props.onOpenModule,
            onHeading: setHeading,
            serverCapabilities: props.moduleAccess.serverCapabilities ?? [],
            quickRequest: quickRequestOf(props.quickRequest),
            onQuickRequestHandled: props.onQuickRequestHandled,
            groupNames: props.groupNames,
            moduleAccess: props.moduleAccess,
            clientVersion: props.clientVersion,
            ...(props.newChoreRequest === undefined
              ? {}
              : { newChoreRequest: props.newChoreRequest }),
            ...(props.onNewChoreRequestHandled === undefined
              ? {}
              : { onNewChoreRequestHandled: props.onNewChoreRequestHandled }),
            ...(props.invite === undefined || props.invite === null
              ? {}
              : {
                  invite: {
                    ...props.invite,
                    open: () => props.onOpenSettings(undefined, "invite"),
                  },
                }),
          }}
        />
      </AuthenticatedShell>
    );
  }
  FeatureModuleApplication.displayName = `FeatureModuleApplication(${application.module})`;
  return FeatureModuleApplication;
}

/**
 * The module applications with those that feature entries draw put in place of the root's
 * own: a module whose entry gives an application shows it, the others what the root draws.
 */
export function moduleApplicationsWith<T extends Readonly<Record<ModuleId, ModuleApplication>>>(
  applications: T,
  features: readonly AppFeatureEntry[],
): T {
  const drawn = features.flatMap((feature) =>
    (feature.applications ?? []).map((application) => ({ feature, application })),
  );
  if (drawn.length === 0) return applications;
  const table: Record<string, ModuleApplication> = { ...applications };
  for (const { feature, application } of drawn) {
    table[application.module] =
      application.ownFrame === true
        ? ownFrameModuleApplication(feature, application, applications[application.module])
        : featureModuleApplication(feature, application);
  }
  return Object.freeze(table) as T;
}
