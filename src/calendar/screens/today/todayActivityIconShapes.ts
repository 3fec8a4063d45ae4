/**
 * The drawn activity icons of Today: outlined boxes and filled bars within a 24-point square,
 * each at (left, top) with its size, corner and turn about its own centre.
 */

export type IconShape = {
  /** A seam is a column turned about its centre, with a 2 × 5 bar at its top. */
  readonly kind: "outline" | "bar" | "seam";
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly corner: number;
  readonly turn: number;
};

export type IconDrawing =
  "ball" | "cross" | "meal" | "car" | "briefcase" | "cake" | "celebration" | "tick" | "page";

function outline(
  left: number,
  top: number,
  width: number,
  height: number,
  corner: number,
): IconShape {
  return { kind: "outline", left, top, width, height, corner, turn: 0 };
}

function bar(left: number, top: number, width: number, height: number, turn = 0): IconShape {
  return { kind: "bar", left, top, width, height, corner: 1, turn };
}

const drawingOfName: Readonly<Record<string, IconDrawing>> = Object.freeze({
  sports: "ball",
  medical: "cross",
  meal: "meal",
  travel: "car",
  pickup: "car",
  school: "briefcase",
  work: "briefcase",
  birthday: "cake",
  celebration: "celebration",
  chore: "tick",
});

/** Any name not listed, general and appointment among them, is the calendar page. */
export function iconDrawingOf(name: string): IconDrawing {
  return Object.prototype.hasOwnProperty.call(drawingOfName, name)
    ? (drawingOfName[name] ?? "page")
    : "page";
}

/** A seam of the ball: the 2 × 18 column at (11, 3), turned about its centre. */
function seam(turn: number): IconShape {
  return { kind: "seam", left: 11, top: 3, width: 2, height: 18, corner: 1, turn };
}

export const seamBar = Object.freeze({ width: 2, height: 5 });

export const iconShapes: Readonly<Record<IconDrawing, readonly IconShape[]>> = Object.freeze({
  ball: [outline(2, 2, 20, 20, 10), outline(8, 8, 8, 8, 3), ...[0, 72, 144, 216, 288].map(seam)],
  cross: [bar(3, 10, 18, 4), bar(10, 3, 4, 18)],
  meal: [
    bar(6, 3, 2, 19),
    bar(2, 3, 2, 7),
    bar(10, 3, 2, 7),
    bar(2, 9, 10, 2),
    bar(18, 3, 2, 19),
    bar(15, 3, 3, 9),
  ],
  car: [
    outline(2, 9, 20, 10, 3),
    outline(5, 4, 14, 8, 3),
    bar(4, 18, 3, 4),
    bar(17, 18, 3, 4),
    bar(5, 13, 3, 2),
    bar(16, 13, 3, 2),
  ],
  briefcase: [
    outline(2, 7, 20, 14, 2),
    outline(8, 3, 8, 5, 2),
    bar(3, 12, 18, 2),
    bar(11, 11, 2, 5),
  ],
  cake: [
    outline(3, 10, 18, 11, 2),
    bar(4, 15, 16, 2),
    bar(6, 3, 2, 7),
    bar(11, 3, 2, 7),
    bar(16, 3, 2, 7),
  ],
  celebration: [bar(3, 11, 18, 2), bar(3, 11, 18, 2, 60), bar(3, 11, 18, 2, -60)],
  tick: [outline(3, 3, 18, 18, 3), bar(6, 12, 6, 2, 45), bar(10, 11, 9, 2, -45)],
  page: [
    outline(3, 4, 18, 17, 3),
    bar(4, 9, 16, 2),
    bar(7, 2, 2, 5),
    bar(15, 2, 2, 5),
    bar(7, 13, 3, 3),
    bar(14, 13, 3, 3),
  ],
});
