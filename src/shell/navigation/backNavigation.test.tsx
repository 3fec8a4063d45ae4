// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import {
  AndroidBackNavigationProvider,
  EdgeSwipeBackArea,
  useAndroidBackHandler,
} from "./androidBackNavigation.tsx";
import {
  AndroidBackHandlerRegistry,
  claimsEdgeSwipe,
  completesEdgeSwipe,
  EdgeSwipeBackDispatcher,
} from "./backNavigation.ts";

// Unmounts whatever a test rendered. Otherwise the next getByTestId would find two elements with
// the same id and throw.
afterEach(cleanup);

describe("the back handler registry", () => {
  it("asks a higher priority first, then the most recently registered of one priority", () => {
    const registry = new AndroidBackHandlerRegistry();
    const asked: string[] = [];
    // Builds a handler that records its name when asked. It answers false by default, so the walk
    // goes on to the next handler.
    const handler =
      (name: string, consumes = false) =>
      () => {
        asked.push(name);
        return consumes;
      };
    registry.register(handler("first"));
    const removeSecond = registry.register(handler("second"));
    registry.register(handler("modal"), 10);

    // Priority 10 goes first, then the two at priority 0 by falling order number: second (2)
    // before first (1). All three decline, so the whole walk is recorded and the answer is false.
    expect(registry.handleBackPress()).toBe(false);
    expect(asked).toEqual(["modal", "second", "first"]);

    // Emptied in place, because the handlers already registered push to this same array.
    asked.length = 0;
    removeSecond();
    // Third gets order number 4, later than modal's 3, yet modal is still asked first: priority
    // outranks recency. Third consumes the press, so first is not reached.
    registry.register(handler("third", true));
    expect(registry.handleBackPress()).toBe(true);
    expect(asked).toEqual(["modal", "third"]);
  });
});

function Screen(props: {
  readonly name: string;
  readonly asked: string[];
  readonly priority?: number;
}) {
  const [presses, setPresses] = useState(0);
  // The handler closes over this draw's count, so the number it records tells which draw's handler
  // ran.
  useAndroidBackHandler(() => {
    props.asked.push(`${props.name}:${presses}`);
    return false;
  }, props.priority);
  return (
    <Pressable testID={`${props.name}-render`} onPress={() => setPresses((n) => n + 1)}>
      <Text>{props.name}</Text>
    </Pressable>
  );
}

describe("useAndroidBackHandler", () => {
  it("keeps a screen's place when it draws again, runs its latest handler, and moves it on a new priority", () => {
    const registry = new AndroidBackHandlerRegistry();
    const asked: string[] = [];
    const tree = (firstPriority: number) => (
      <AndroidBackNavigationProvider registry={registry}>
        <Screen name="older" asked={asked} priority={firstPriority} />
        <Screen name="newer" asked={asked} />
      </AndroidBackNavigationProvider>
    );
    const { rerender } = render(tree(0));

    // The click redraws only the older screen and raises its count to 1. The entry "older:1"
    // proves the latest handler ran, and its second place proves the redraw did not register it
    // anew, which would have put it ahead of newer.
    fireEvent.click(screen.getByTestId("older-render"));
    registry.handleBackPress();
    expect(asked).toEqual(["newer:0", "older:1"]);

    asked.length = 0;
    // The same screens stay mounted, so the count of 1 survives, while priority 5 now puts older
    // ahead of newer.
    rerender(tree(5));
    registry.handleBackPress();
    expect(asked).toEqual(["older:1", "newer:0"]);
  });

  it("registers nothing without a provider", () => {
    const asked: string[] = [];
    render(<Screen name="alone" asked={asked} />);
    expect(asked).toEqual([]);
  });
});

describe("the edge swipe", () => {
  // Each refusal breaks one rule: a travel of 11 is below 12, a start at 28 - 12 = 16 is outside
  // the edge, and a drop of 16 exceeds 30 * 0.5 = 15. The accepted row sits on two limits at once,
  // travel 12 and drop 6.
  it.each([
    { moveX: 22, dx: 12, dy: 6, claims: true },
    { moveX: 21, dx: 11, dy: 0, claims: false },
    { moveX: 28, dx: 12, dy: 0, claims: false },
    { moveX: 40, dx: 30, dy: 16, claims: false },
  ])("claims a touch from x $moveX - $dx that moved $dx, $dy: $claims", ({ claims, ...travel }) => {
    expect(claimsEdgeSwipe(travel)).toBe(claims);
  });

  // The claim distance of 12 is added first: 68 + 12 = 80 just completes, and allows a drop of 40.
  // 67 reaches only 79, and 70 gives 82, whose limit of 41 is less than 42.
  it.each([
    { dx: 68, dy: 40, completes: true },
    { dx: 67, dy: 0, completes: false },
    { dx: 70, dy: 42, completes: false },
  ])("a release after $dx, $dy completes: $completes", ({ completes, ...travel }) => {
    expect(completesEdgeSwipe(travel)).toBe(completes);
  });

  function drawArea() {
    const dispatcher = new EdgeSwipeBackDispatcher();
    let swipes = 0;
    dispatcher.addListener(() => {
      swipes += 1;
      return true;
    });
    render(
      <EdgeSwipeBackArea dispatcher={dispatcher}>
        <Text testID="inside">content</Text>
      </EdgeSwipeBackArea>,
    );
    // Answers a function, since a plain number would be copied here and stay 0.
    return { swipes: () => swipes };
  }

  // The responder's touch history orders moves by the event's time stamp, which jsdom takes
  // from the real clock; each event gets its own, later stamp so that no move is dropped.
  function drag(from: { x: number; y: number }, by: { x: number; y: number }) {
    const target = screen.getByTestId("inside");
    let stamp = 1000;
    // A lifted finger is no longer among the touches, but the end event still names it in
    // changedTouches.
    const send = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) => {
      const touch = { identifier: 0, pageX: x, pageY: y, clientX: x, clientY: y, target };
      const event = createEvent[type](target, {
        touches: type === "touchEnd" ? [] : [touch],
        changedTouches: [touch],
      });
      stamp += 16;
      // An event's timeStamp has a getter and no setter, so a property of its own has to cover it.
      Object.defineProperty(event, "timeStamp", { value: stamp });
      fireEvent(target, event);
    };
    act(() => {
      send("touchStart", from.x, from.y);
      // Ten small moves let the claim happen partway, as with a real finger: a drag of 70 right
      // and 30 down is at 7, 3 after one step and is claimed at 14, 6.
      for (let step = 1; step <= 10; step += 1) {
        send("touchMove", from.x + (by.x * step) / 10, from.y + (by.y * step) / 10);
      }
      send("touchEnd", from.x + by.x, from.y + by.y);
    });
  }

  it("dispatches once on the release of a drag from x 10, 70 right and 30 down", () => {
    const area = drawArea();
    drag({ x: 10, y: 200 }, { x: 70, y: 30 });
    expect(area.swipes()).toBe(1);
  });

  // The first drag is claimed but falls short on release, 60 + 12 = 72 against 80. The second
  // would be long enough, but its start at 16 keeps it from being claimed.
  it.each([
    { name: "a drag of 60", from: { x: 10, y: 200 }, by: { x: 60, y: 0 } },
    { name: "a drag from x 16", from: { x: 16, y: 200 }, by: { x: 90, y: 0 } },
  ])("never dispatches for $name", ({ from, by }) => {
    const area = drawArea();
    drag(from, by);
    expect(area.swipes()).toBe(0);
  });

  it("asks the newest dispatcher listener first and removes exactly one", () => {
    const dispatcher = new EdgeSwipeBackDispatcher();
    const asked: string[] = [];
    const older = () => {
      asked.push("older");
      return false;
    };
    dispatcher.addListener(older);
    const newer = dispatcher.addListener(() => {
      asked.push("newer");
      return false;
    });
    // Both listeners decline, so both are asked. The list is not emptied before the second
    // dispatch, which therefore adds just one more "older".
    expect(dispatcher.dispatch()).toBe(false);
    newer.remove();
    dispatcher.dispatch();
    expect(asked).toEqual(["newer", "older", "older"]);
  });
});
