import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { PhoneClockNote } from "../ui/controls/phoneClockNote.tsx";
import { ClearedScreenEdges } from "../ui/screens/safeScreen.tsx";
import { SignInPolicyLinks } from "../settings/signInPolicyLinks.tsx";
import { startupDevelopmentDiagnostic } from "./rootScreenRules.ts";
import type * as SignedInTreeModule from "./rootScreenTree.tsx";
import type { RootScreenTreeProps } from "./rootScreenTree.tsx";
import { StartupScreen } from "./startupScreen.tsx";
import { startupScreenPropsOf } from "./startupScreenActions.ts";
import type { ShownApplication } from "./startupStateEffects.ts";

/**
 * The signed-in tree, with every module application and the settings, is a chunk of its own:
 * a phone that must sign in draws the start-up screen without reading it first. It is asked
 * for once, right after the first draw, so it is there by the time a person has signed in.
 */
let signedInTree: Promise<typeof SignedInTreeModule> | null = null;
let readTree: typeof SignedInTreeModule | null = null;

export function loadSignedInTree(): Promise<typeof SignedInTreeModule> {
  signedInTree ??= import("./rootScreenTree.tsx").then(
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

// The test runner loads modules, not chunks: there the tree is read before the first draw, as
// the page has it by the time a person signs in.
const bundlerMeta = import.meta as ImportMeta & { readonly env?: { readonly MODE?: string } };
if (bundlerMeta.env?.MODE === "test") await loadSignedInTree();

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
  return (
    <ClearedScreenEdges edges={[]} paints={false}>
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
  );
}

/**
 * What the root draws below its providers: the signed-in tree while an application is shown,
 * else the start-up screen; then the phone-clock note. Until its chunk has come, a shown
 * application draws nothing.
 */
export function RootScreenTree(props: RootScreenTreeProps): ReactNode {
  const shown = props.view.shown;
  useEffect(() => {
    void loadSignedInTree();
  }, []);
  return (
    <>
      {shown === null ? (
        <NoApplicationTree {...props} />
      ) : (
        <SignedInTreeOnceRead {...props} shown={shown} />
      )}
      {props.clock === undefined ? null : <PhoneClockNote clock={props.clock} />}
    </>
  );
}
