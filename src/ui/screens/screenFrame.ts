/**
 * Screens nest: the shell pads and paints once, a module screen sits inside it, a sheet inside
 * that. A frame given down the tree says which edges are padded already, whether the ground is
 * painted and whether the keyboard lift is taken, so each inset is applied exactly once.
 */
export type ScreenEdge = "top" | "right" | "bottom" | "left";

export type ScreenFrame = {
  readonly cleared: ReadonlySet<ScreenEdge>;
  readonly lifted: boolean;
  readonly painted: boolean;
};

export type EdgeInsets = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

export const allScreenEdges: readonly ScreenEdge[] = Object.freeze([
  "top",
  "right",
  "bottom",
  "left",
]);

/** A sheet that rises from the bottom never touches the top edge. */
export const bottomSheetEdges: readonly ScreenEdge[] = Object.freeze(["right", "bottom", "left"]);

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Outside every frame, and at the start of a modal window. */
export const emptyScreenFrame: ScreenFrame = Object.freeze({
  cleared: new Set<ScreenEdge>(),
  lifted: false,
  painted: false,
});

/** Who moves content above the keyboard: the app only on iOS. */
export function keyboardLiftOwner(platform: string): "app" | "system" {
  return platform === "ios" ? "app" : "system";
}

/** A cubic Bézier timing curve's two control points, x1, y1, x2 and y2. */
export type LiftCurve = readonly [number, number, number, number];

/** How the lift moves with the keyboard; null when it moves at once. */
export type LiftMotion = { readonly durationMs: number; readonly curve: LiftCurve };

/** The shortest lift: a keyboard that names a shorter move, or 0, still glides. */
export const shortestLiftMs = 10;

/**
 * The keyboard's own curves. iOS names the keyboard's spring-like curve "keyboard"; it is drawn
 * with the Bézier that matches it, and so is a curve the platform does not name.
 */
const keyboardCurve: LiftCurve = [0.38, 0.7, 0.125, 1];
const liftCurves: ReadonlyMap<string, LiftCurve> = new Map([
  ["linear", [0, 0, 1, 1]],
  ["easeIn", [0.42, 0, 1, 1]],
  ["easeOut", [0, 0, 0.58, 1]],
  ["easeInEaseOut", [0.42, 0, 0.58, 1]],
  ["keyboard", keyboardCurve],
]);

/**
 * The lift follows the keyboard's own duration (at least `shortestLiftMs`) and curve; it moves
 * at once under reduced motion and where the keyboard names no duration of its own.
 */
export function keyboardLiftMotion(
  keyboard: { readonly duration: number | null; readonly easing: string | null },
  reducedMotion: boolean,
): LiftMotion | null {
  const duration = keyboard.duration;
  if (reducedMotion || duration === null || !Number.isFinite(duration)) return null;
  const curve =
    (keyboard.easing === null ? undefined : liftCurves.get(keyboard.easing)) ?? keyboardCurve;
  return Object.freeze({ durationMs: Math.max(shortestLiftMs, duration), curve });
}

export type FrameStep = {
  readonly owned: ReadonlySet<ScreenEdge>;
  readonly paints: boolean;
  readonly lifts: boolean;
  readonly inner: ScreenFrame;
};

/** What a safe screen pads, paints and lifts inside `outer`, and the frame its children see. */
export function screenFrameStep(
  outer: ScreenFrame,
  edges: readonly ScreenEdge[],
  avoidKeyboard: boolean,
  platform: string,
): FrameStep {
  const owned = new Set(edges.filter((edge) => !outer.cleared.has(edge)));
  const paints = !outer.painted;
  const lifts = avoidKeyboard && !outer.lifted && keyboardLiftOwner(platform) === "app";
  return {
    owned,
    paints,
    lifts,
    inner: Object.freeze({
      cleared: new Set([...outer.cleared, ...owned]),
      lifted: outer.lifted || lifts,
      painted: true,
    }),
  };
}

/** The frame below a `ClearedScreenEdges`. */
export function clearedFrame(
  outer: ScreenFrame,
  edges: readonly ScreenEdge[],
  paints: boolean,
): ScreenFrame {
  return Object.freeze({
    cleared: new Set([...outer.cleared, ...edges]),
    lifted: outer.lifted,
    painted: paints || outer.painted,
  });
}

/** The insets of the owned edges, 0 for the others. */
export function ownedInsets(insets: EdgeInsets, owned: ReadonlySet<ScreenEdge>): EdgeInsets {
  return {
    top: owned.has("top") ? insets.top : 0,
    right: owned.has("right") ? insets.right : 0,
    bottom: owned.has("bottom") ? insets.bottom : 0,
    left: owned.has("left") ? insets.left : 0,
  };
}

type PaddingStyle = Readonly<Record<string, unknown>>;

function paddingNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The padding that adds the insets to a flat style's own: for each side whose inset is above 0,
 * the side's padding, else its axis's, else the all-sides padding, else 0 (a percentage counts as
 * 0), plus the inset. Sides whose inset is 0 get no entry.
 */
export function insetPaddingOf(
  style: PaddingStyle | null | undefined,
  insets: EdgeInsets,
): Record<string, number> {
  const flat = style ?? {};
  const sides = [
    ["bottom", "paddingBottom", "paddingVertical"],
    ["left", "paddingLeft", "paddingHorizontal"],
    ["right", "paddingRight", "paddingHorizontal"],
    ["top", "paddingTop", "paddingVertical"],
  ] as const;
  const padding: Record<string, number> = {};
  for (const [side, own, axis] of sides) {
    const inset = insets[side];
    if (!(inset > 0)) continue;
    const declared = [flat[own], flat[axis], flat.padding].find((value) => value !== undefined);
    padding[own] = (paddingNumber(declared) ?? 0) + inset;
  }
  return padding;
}

/**
 * Android pans the window so the focused field stays visible; screens are not resized.
 * @public
 */
export const androidSoftwareKeyboardLayoutMode = "pan";
