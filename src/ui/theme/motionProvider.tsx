import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { MotionReduction } from "./motion.ts";

const MotionContext = createContext<MotionReduction>(null);

export function MotionProvider(props: {
  readonly reduction: MotionReduction;
  readonly children?: ReactNode;
}): ReactNode {
  return <MotionContext value={props.reduction}>{props.children}</MotionContext>;
}

/** Why motion is reduced; null (full motion) outside every provider. */
export function useMotionReduction(): MotionReduction {
  return useContext(MotionContext);
}

/** Whether animations are skipped. */
export function useReducedMotion(): boolean {
  return useMotionReduction() !== null;
}
