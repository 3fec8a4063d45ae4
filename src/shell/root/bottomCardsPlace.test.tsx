// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { Text, View } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { BottomCard } from "../../ui/sheets/bottomCard.tsx";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import { createShellProfile, type ShellSyncStatus } from "../shellFrameRules.ts";
import { BottomCardsClearance, BottomCardsPlace } from "./bottomCardsPlace.tsx";

// The page lays nothing out here: a resize observer the test drives stands in for the
// browser's, and each tab bar's height is what the test gives its element.
const observed = new Set<Element>();
const realImage = window.Image;
const realObserver = window.ResizeObserver;
let notify: (entries: { target: Element }[]) => void = () => undefined;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
  window.ResizeObserver = class {
    constructor(callback: (entries: { target: Element }[]) => void) {
      notify = callback;
    }
    observe(target: Element) {
      observed.add(target);
    }
    unobserve(target: Element) {
      observed.delete(target);
    }
    disconnect() {
      observed.clear();
    }
  } as unknown as typeof ResizeObserver;
});
afterAll(() => {
  window.Image = realImage;
  window.ResizeObserver = realObserver;
});
afterEach(cleanup);

const settled: ShellSyncStatus = { availability: "ready", phase: "settled", pendingCount: 0 };

function Frame(props: { readonly name: string }) {
  return (
    <View testID={`frame-${props.name}`}>
      <AuthenticatedShell
        profile={createShellProfile("Maya Lindqvist Berg")}
        householdName="The Lindqvists"
        syncStatus={settled}
        navigationItems={[
          { id: "today", label: "Home", glyph: "calendar" },
          { id: "apps", label: "Apps", glyph: "apps" },
        ]}
        activeNavigationId="today"
        onNavigationPress={() => undefined}
        onProfilePress={() => undefined}
      >
        <Text>{props.name}</Text>
      </AuthenticatedShell>
    </View>
  );
}

let showFrames: (names: readonly string[]) => void = () => undefined;

/** Frames as the root draws them, with a bottom card beside them in the cards' place. */
function Root(props: { readonly frames: readonly string[] }) {
  const [frames, setFrames] = useState(props.frames);
  showFrames = setFrames;
  return (
    <BottomCardsClearance>
      {frames.map((name) => (
        <Frame key={name} name={name} />
      ))}
      <BottomCardsPlace>
        <BottomCard
          title="Who do you want to share with?"
          body="Theo is still to be answered."
          primary={{ label: "Choose", onPress: () => undefined }}
        />
      </BottomCardsPlace>
    </BottomCardsClearance>
  );
}

/** The tab bar of a frame: the view around its tab list. */
function tabBarOf(name: string): HTMLElement {
  const tabs = screen.getByTestId(`frame-${name}`).querySelector('[data-testid="shell-tabs"]');
  const bar = tabs?.parentElement;
  if (bar === null || bar === undefined) throw new Error(`no tab bar in ${name}`);
  return bar;
}

/** The browser lays the bar out at `height` (0 once it is hidden) and says it resized. */
function layOut(name: string, height: number): void {
  const bar = tabBarOf(name);
  expect(observed.has(bar)).toBe(true);
  Object.defineProperty(bar, "offsetHeight", { configurable: true, value: height });
  act(() => notify([{ target: bar }]));
}

async function expectCardsEndAbove(height: number): Promise<void> {
  await waitFor(() => {
    expect(screen.getByTestId("bottom-cards").style.bottom).toBe(`${String(height)}px`);
  });
}

describe("the bottom cards' place", () => {
  it("ends at the top of the tab bar on screen, and at the bottom where no bar shows", async () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <Root frames={["calendar", "talk"]} />
      </Phone>,
    );
    // The cards lie over the whole screen, so presses outside them reach the frame.
    expect(screen.getByTestId("bottom-cards").style.position).toBe("absolute");
    await expectCardsEndAbove(0);

    layOut("calendar", 72);
    await expectCardsEndAbove(72);
    // Talk kept behind the calendar lays its bar out at 0, which lowers nothing.
    layOut("talk", 0);
    await expectCardsEndAbove(72);
    // Talk comes to the front with a taller bar (larger text), the calendar goes behind.
    layOut("talk", 96);
    layOut("calendar", 0);
    await expectCardsEndAbove(96);
    // Settings over both hides every bar.
    layOut("talk", 0);
    await expectCardsEndAbove(0);

    layOut("calendar", 72);
    await expectCardsEndAbove(72);
    // A frame that goes away takes its bar's height with it.
    act(() => showFrames(["talk"]));
    await expectCardsEndAbove(0);
  });

  it("leaves the cards at the bottom where no root holds the bars' heights", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <Frame name="alone" />
        <BottomCardsPlace>
          <Text>Card</Text>
        </BottomCardsPlace>
      </Phone>,
    );
    // The frame reports to no one and the place keeps the whole screen.
    expect(observed.has(tabBarOf("alone"))).toBe(false);
    expect(screen.getByTestId("bottom-cards").style.bottom).toBe("0px");
  });
});

let showCard: (shown: boolean) => void = () => undefined;

/** A settings page that scrolls, under a card the root may lay over its end. */
function PageUnderCard(props: { readonly window: "app" | "modal" }) {
  const [card, setCard] = useState(true);
  showCard = setCard;
  return (
    <BottomCardsClearance>
      <SafeScrollView window={props.window} testID="page" contentContainerStyle={{ padding: 16 }}>
        <Text>Check for changes</Text>
      </SafeScrollView>
      <BottomCardsPlace>
        {card ? (
          <BottomCard
            body="Theo is still to be answered."
            primary={{ label: "Choose", onPress: () => undefined }}
          />
        ) : null}
      </BottomCardsPlace>
    </BottomCardsClearance>
  );
}

/** The room after the page's content: the bottom padding of what it scrolls. */
function roomAfterPage(): string {
  const content = screen.getByText("Check for changes").parentElement;
  if (content === null) throw new Error("no page content");
  return content.style.paddingBottom;
}

describe("a page under a bottom card", () => {
  it.each([
    // Its own padding, and the card's height.
    { window: "app", covered: "212px" },
    // A modal stands over the cards, which cover none of it.
    { window: "modal", covered: "16px" },
  ] as const)("in a $window window ends $covered above its end", async ({ window, covered }) => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <PageUnderCard window={window} />
      </Phone>,
    );
    const card = screen.getByTestId("bottom-card").parentElement;
    if (card === null) throw new Error("no card place");
    expect(observed.has(card)).toBe(true);
    Object.defineProperty(card, "offsetHeight", { configurable: true, value: 196 });
    act(() => notify([{ target: card }]));
    await waitFor(() => expect(roomAfterPage()).toBe(covered));
    // The card answered goes away, and with it the room it took.
    act(() => showCard(false));
    await waitFor(() => expect(roomAfterPage()).toBe("16px"));
  });
});
