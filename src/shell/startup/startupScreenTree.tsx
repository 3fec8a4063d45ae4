import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { ClearedScreenEdges } from "../../ui/screens/safeScreen.tsx";
import { SignInPolicyLinks } from "../../settings/screens/signInPolicyLinks.tsx";
import { startupDevelopmentDiagnostic } from "../rootScreenRules.ts";
import type * as SignedInTreeModule from "../rootScreenTree.tsx";
import { StartupScreen } from "./startupScreen.tsx";
import { startupScreenPropsOf } from "./startupScreenActions.ts";
import type { ShownApplication } from "./startupStateEffects.ts";
import { RootBottomCards } from "../root/rootBottomCards.tsx";
import { BottomCardsClearance } from "../root/bottomCardsPlace.tsx";
import { HelpStripOverApp, useHelpStripShown } from "../root/rootHelp.tsx";
import { isLiveCall } from "../rootNeighbours.ts";
import {
  choresWithoutGroupActions,
  choresWithoutGroupScreen,
} from "../root/choresWithoutGroupScreens.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { readAlongsideRuntimeServices } from "../../startup/runtime/runtimeServicesChunk.ts";
import type { RootScreenTreeProps } from "../useSignedInTree.tsx";

/**
 * The signed-in tree, with every module application and the settings, is a chunk of its own:
 * a phone that must sign in draws the start-up screen without reading it first. It is asked
 * for with the runtime's services as soon as the start knows the phone holds a sign-in (so it
 * comes while the store opens), and when the page is idle once the start has left booting, so
 * it is there by the time a person has signed in.
 */
let signedInTree: Promise<typeof SignedInTreeModule> | null = null;
let readTree: typeof SignedInTreeModule | null = null;

export function loadSignedInTree(): Promise<typeof SignedInTreeModule> {
  signedInTree ??= import("../rootScreenTree.tsx").then(
    (module) => {
      readTree = module;
      return module;
    },
    (error: unknown) => {
      // A chunk that did not come is asked for again at the next draw that needs it.
      signedInTree = null;
      throw error;
    },
  );
  return signedInTree;
}

readAlongsideRuntimeServices(loadSignedInTree);

// The test runner loads modules, not chunks: there the tree is read before the first draw, as
// the page has it by the time a person signs in.
const bundlerMeta = import.meta as ImportMeta & { readonly env?: { readonly MODE?: string } };
if (bundlerMeta.env?.MODE === "test") await loadSignedInTree();

type IdleHost = {
  readonly requestIdleCallback?: (run: () => void) => number;
  readonly cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` once the page has nothing else to do, where it can tell; at once elsewhere. Reading
 * the chunk must not hold up the start-up screen's own next draw, while a tree that is needed
 * before then is read at once by the draw that needs it.
 */
function whenIdle(run: () => void): () => void {
  const host = globalThis as IdleHost;
  if (host.requestIdleCallback === undefined) {
    run();
    return () => undefined;
  }
  const handle = host.requestIdleCallback(run);
  return () => host.cancelIdleCallback?.(handle);
}

/** The signed-in tree once its chunk is read; nothing until then. */
function SignedInTreeOnceRead(
  props: RootScreenTreeProps & { readonly shown: ShownApplication },
): ReactNode {
  const [tree, setTree] = useState(readTree);
  useEffect(() => {
    if (tree !== null) return undefined;
    let wanted = true;
    loadSignedInTree().then(
      (module) => {
        if (wanted) setTree(module);
      },
      () => undefined,
    );
    return () => {
      wanted = false;
    };
  }, [tree]);
  return tree === null ? null : <tree.SignedInTree {...props} />;
}

function NoApplicationTree(props: RootScreenTreeProps): ReactNode {
  const { view } = props;
  const { state } = view;
  const help = props.help ?? null;
  const call = props.shell.ongoingCalls.get();
  // Before sign-in the strip has no opener: there is no app to open.
  const stripShown = useHelpStripShown(help, {
    appShown: false,
    settingsVisible: false,
    currentModule: null,
    callScreenShowing: isLiveCall(call) && !call.away,
  });
  const strip = <HelpStripOverApp help={help} shown={stripShown} />;
  const edges = stripShown ? (["top"] as const) : [];
  const chores = choresWithoutGroupScreen(
    state,
    state.appStartupState.kind === "account-setup-required",
    choresWithoutGroupActions(props.shell.store, props.startupActions.signOutWithoutGroup),
    props.refillDeviceReminders === undefined
      ? null
      : (context, options) => props.refillDeviceReminders?.(context, options) ?? Promise.resolve(),
  );
  if (chores !== null) {
    return (
      <>
        {strip}
        <ClearedScreenEdges edges={edges} paints={false}>
          {chores}
        </ClearedScreenEdges>
      </>
    );
  }
  return (
    <>
      {strip}
      <ClearedScreenEdges edges={edges} paints={false}>
        <StartupScreen
          {...startupScreenPropsOf(state, props.startupActions)}
          developmentDiagnostic={startupDevelopmentDiagnostic(
            state.developmentDiagnostic,
            state.appStartupState,
            props.runtimeConfiguration,
          )}
          {...(props.clock === undefined ? {} : { clock: props.clock })}
          signInPolicyLinks={<SignInPolicyLinks />}
        />
      </ClearedScreenEdges>
    </>
  );
}

/**
 * What the root draws below its providers: the signed-in tree while an application is shown,
 * else the start-up screen; then the phone-clock note. Until its chunk has come, a shown
 * application draws nothing.
 */
export function RootScreenTree(props: RootScreenTreeProps): ReactNode {
  const shown = props.view.shown;
  // Read once the start has said where it stands: a phone that must sign in draws "Sign in"
  // first, a signed-in one reads the tree the moment it is shown.
  const booting = props.view.state.appStartupState.kind === "booting";
  useEffect(
    () => (booting ? undefined : whenIdle(() => runDetached(() => loadSignedInTree()))),
    [booting],
  );
  return (
    <BottomCardsClearance>
      {shown === null ? (
        <NoApplicationTree {...props} />
      ) : (
        <SignedInTreeOnceRead {...props} shown={shown} />
      )}
      <RootBottomCards
        shown={shown}
        store={props.shell.store}
        signInNotices={props.signInNotices ?? null}
        listenForSignInTaps={props.listenForSignInTaps}
        clock={props.clock}
        canOpenLocation={props.view.canOpenModule("location-safety")}
        help={props.help ?? null}
        ongoingCalls={props.shell.ongoingCalls}
      />
    </BottomCardsClearance>
  );
}
