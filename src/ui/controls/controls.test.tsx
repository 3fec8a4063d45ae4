// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ProfilePhotoProvider } from "../members/memberPhotos.tsx";
import type {
  ProfilePhotoEntry,
  ProfilePhotoSnapshot,
  ProfilePhotoStore,
} from "../members/memberPhotos.tsx";
import { ActionButton } from "./actionButton.tsx";
import { Choice } from "./choice.tsx";
import { MemberAvatar } from "../members/memberAvatar.tsx";
import { MemberIdentity } from "../members/memberIdentity.tsx";
import { LoadingRow, Notice } from "./notice.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { lightPalette } from "../theme/palettes.ts";
import { SecondaryButton } from "./secondaryButton.tsx";

// The tests search the whole screen, so a button left over from an earlier test would make
// getByRole find two and throw.
afterEach(cleanup);

/**
 * Turns a palette colour into the form getComputedStyle reports. Only the six digits after the #
 * are read, so an alpha part is dropped: "#1a2b3c" becomes rgb(26, 43, 60).
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${String(value >> 16)}, ${String((value >> 8) & 255)}, ${String(value & 255)})`;
}

/** A photo store that knows Sam (account-sam, profile-sam) with the given photo. */
function samsPhotos(photo: ProfilePhotoEntry["photo"]): ProfilePhotoStore {
  // Built once and returned by every snapshot call, so its identity stays the same between reads.
  // An account leads to a profile, and the profile to its photo.
  const snapshot: ProfilePhotoSnapshot = {
    authorityKey: "account-1",
    profiles: new Map([["profile-sam", { photo }]]),
    accountProfiles: new Map([["account-sam", "profile-sam"]]),
  };
  // The subscription never reports a change, so the photo stays as given for the whole test.
  return { authorityKey: "account-1", snapshot: () => snapshot, subscribe: () => () => undefined };
}

// The page's image loading is the phone's: a stand-in fails the URIs listed in `broken` and
// counts every URI it was asked to load.
const broken = new Set<string>();
/**
 * Shared by the tests of this file and not emptied between them, so a test looks for its own URI
 * and not at the length of the list.
 */
const loads: string[] = [];
const realImage = window.Image;
class StandInImage {
  onerror: ((event: unknown) => void) | null = null;
  onload: ((event: unknown) => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  set src(uri: string) {
    loads.push(uri);
    // The answer comes in a microtask, so the handlers may be set before or after src, and a load
    // never finishes inside the assignment itself.
    queueMicrotask(() => (broken.has(uri) ? this.onerror?.({}) : this.onload?.({})));
  }
}
beforeAll(() => {
  // The cast goes through unknown because the class has only a few of the members of a real image
  // element.
  window.Image = StandInImage as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * Lets the answers queued by StandInImage run inside act, so the state changes they cause are
 * drawn before a test looks at the screen.
 */
async function settleImages(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("MemberAvatar", () => {
  // Given initials are trimmed and put in capitals. Empty or undefined ones are made from the
  // first two words of the name, so "anna maria lee" gives AM. null is a case of its own: no
  // initials at all, and the placeholder is drawn.
  it.each<[string | null | undefined, string, string | null]>([
    [" jd ", "Jo Doe", "JD"],
    ["", "Sam Reed", "SR"],
    [undefined, "anna maria lee", "AM"],
    [null, "Sam Reed", null],
  ])("with initials %j and the name %j shows %j", (initials, displayName, shown) => {
    render(<MemberAvatar displayName={displayName} initials={initials} />);
    if (shown === null) {
      expect(screen.queryByTestId("member-avatar-initials")).toBeNull();
      expect(screen.getByTestId("member-avatar-placeholder")).toBeTruthy();
    } else {
      expect(screen.getByTestId("member-avatar-initials").textContent).toBe(shown);
      expect(screen.queryByTestId("member-avatar-placeholder")).toBeNull();
    }
  });

  // The two sizes are not in proportion: 15.36 is 0.32 of 48, but 0.32 of 24 would be 7.68, which
  // is less than the 10 expected here.
  it("draws 24-unit initials at 10 and 48-unit ones at 15.36 before scaling", () => {
    render(
      <>
        <MemberAvatar displayName="Sam Reed" size={24} testID="small" />
        <MemberAvatar displayName="Sam Reed" size={48} testID="large" />
      </>,
    );
    expect(screen.getByTestId("small-initials").style.fontSize).toBe("10px");
    expect(screen.getByTestId("large-initials").style.fontSize).toBe("15.36px");
  });

  it("keeps the initials when a photo fails, does not try it again, and tries a new URI", async () => {
    broken.add("file:///broken.png");
    const draw = (uri: string) => <MemberAvatar displayName="Sam Reed" photoUri={uri} />;
    const { rerender } = render(draw("file:///broken.png"));
    await settleImages();
    expect(screen.queryByTestId("member-avatar-photo")).toBeNull();
    expect(screen.getByTestId("member-avatar-initials").textContent).toBe("SR");
    // Spaces around the URI do not make it a new photo, so the failure remembered for it still
    // holds.
    rerender(draw(" file:///broken.png "));
    await settleImages();
    expect(loads.filter((uri) => uri === "file:///broken.png")).toHaveLength(1);
    // A failure belongs to one URI, so a different one is loaded and replaces the initials.
    rerender(draw("file:///new.png"));
    await settleImages();
    expect(screen.getByTestId("member-avatar-photo")).toBeTruthy();
    expect(loads).toContain("file:///new.png");
  });

  // The store's entry with a null photo outranks the photoUri prop, so an old URI still held by a
  // caller does not bring a photo back.
  it("shows initials over a given photo for a member the photo store lists without one", () => {
    render(
      <ProfilePhotoProvider store={samsPhotos(null)}>
        <MemberAvatar displayName="Sam Reed" accountId="account-sam" photoUri="file:///old.png" />
      </ProfilePhotoProvider>,
    );
    expect(screen.queryByTestId("member-avatar-photo")).toBeNull();
    expect(screen.getByTestId("member-avatar-initials").textContent).toBe("SR");
  });

  it("is hidden from the screen reader", () => {
    render(<MemberAvatar displayName="Sam Reed" />);
    expect(screen.getByTestId("member-avatar").getAttribute("aria-hidden")).toBe("true");
  });
});

describe("MemberIdentity", () => {
  // Sam's row passes only an account, so its photo can come only through the store, from
  // account-sam to profile-sam to the URI. Ada has no account and keeps her initials. The avatar's
  // test ids are built from the row's: "member-ada" gives "member-ada-avatar-initials".
  it("finds the photo by account, cuts the name at its lines, and names the row and its avatar", async () => {
    render(
      <ProfilePhotoProvider store={samsPhotos({ uri: "file:///sam.png", loaded: true })}>
        <MemberIdentity displayName="Sam Reed" accountId="account-sam" numberOfLines={1} />
        <MemberIdentity displayName="Ada Lo" testID="member-ada" />
      </ProfilePhotoProvider>,
    );
    await settleImages();
    expect(screen.getByTestId("member-identity")).toBeTruthy();
    expect(screen.getByTestId("member-identity-avatar-photo")).toBeTruthy();
    // One line is drawn as a cut with an ellipsis; a name without a limit wraps.
    expect(screen.getByText("Sam Reed").className).toContain("textOverflow");
    expect(screen.getByText("Ada Lo").className).not.toContain("textOverflow");
    expect(screen.getByTestId("member-ada-avatar-initials").textContent).toBe("AL");
  });
});

describe("ActionButton", () => {
  // While loading, the stand-by words replace the label both on screen and in the spoken name; the
  // second draw, without loading, must bring the label back.
  it("reads Creating secure link while loading without a loading label, and is named by it", () => {
    const { rerender } = render(<ActionButton label="Invite" loading onPress={() => undefined} />);
    const button = screen.getByRole("button");
    expect(button.textContent).toBe("Creating secure link");
    // The spoken name holds the words shown, as every control's does.
    expect(button.getAttribute("aria-label")).toBe("Creating secure link");
    expect(button.getAttribute("aria-busy")).toBe("true");
    rerender(<ActionButton label="Invite" onPress={() => undefined} />);
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("Invite");
  });

  // The press while loading counts and the one while disabled does not, so the total is 1. A host
  // that wants no second press during its work has to pass disabled as well.
  it("stops presses only when disabled", () => {
    let presses = 0;
    const { rerender } = render(
      <ActionButton label="Save" loading onPress={() => (presses += 1)} />,
    );
    fireEvent.click(screen.getByRole("button"));
    rerender(<ActionButton label="Save" disabled onPress={() => (presses += 1)} />);
    fireEvent.click(screen.getByRole("button"));
    expect(presses).toBe(1);
  });
});

describe("SecondaryButton", () => {
  // Disabled outranks destructive: the first row sets both and expects the disabled colours.
  it.each<[string, boolean, boolean, string, string]>([
    ["destructive and disabled", true, true, lightPalette.disabled, lightPalette.disabledText],
    ["destructive", true, false, lightPalette.dangerLine, lightPalette.danger],
    ["plain", false, false, lightPalette.accent, lightPalette.accentText],
  ])("%s is drawn in its colours", (_case, destructive, disabled, border, text) => {
    render(
      <SecondaryButton
        label="Remove"
        destructive={destructive}
        disabled={disabled}
        onPress={() => undefined}
      />,
    );
    // No theme provider is drawn around the button, so the light palette is what it falls back to.
    expect(getComputedStyle(screen.getByRole("button")).borderTopColor).toBe(rgb(border));
    expect(getComputedStyle(screen.getByText("Remove")).color).toBe(rgb(text));
  });

  // The shown text is replaced, but the spoken name is extended, so a listener still hears whom
  // the button is about.
  it("shows Working securely while loading", () => {
    render(
      <SecondaryButton
        label="Remove"
        loading
        accessibilityLabel="Remove Sam"
        onPress={() => undefined}
      />,
    );
    expect(screen.getByRole("button").textContent).toBe("Working securely");
    // The name holds the shown words, as a screen's label-in-name check asks.
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(
      "Remove Sam, Working securely",
    );
  });
});

describe("Notice", () => {
  // Politeness and the alert role do not go together: success is an alert yet speaks politely, and
  // only error interrupts.
  it.each<[string, "error" | "success" | "quiet", string, boolean]>([
    ["quiet", "quiet", "polite", false],
    ["error", "error", "assertive", true],
    ["success", "success", "polite", true],
  ])("of kind %s", (_case, kind, politeness, alert) => {
    render(<Notice kind={kind}>Saved on this phone</Notice>);
    // The words sit in a text of their own, and the live region is the element around it.
    const region = screen.getByText("Saved on this phone").parentElement as HTMLElement;
    expect(region.getAttribute("aria-live")).toBe(politeness);
    expect(screen.queryByRole("alert") !== null).toBe(alert);
  });

  it("draws other children as they are", () => {
    render(
      <Notice kind="quiet">
        <Text testID="own">Own words</Text>
      </Notice>,
    );
    expect(screen.getByTestId("own").textContent).toBe("Own words");
  });
});

describe("LoadingRow", () => {
  it("announces what is loading politely", () => {
    const { ports, screenReader } = memoryUiPorts("ios");
    render(
      <UiPortsProvider ports={ports}>
        <LoadingRow label="Loading members" />
      </UiPortsProvider>,
    );
    // Comparing the whole list also checks that the label is announced just once.
    expect(screenReader.announcements).toEqual([{ text: "Loading members", priority: "queued" }]);
  });
});

describe("Choice", () => {
  // The radio is selected in every draw, so the test below varies only the disabled state and the
  // handler.
  function choice(props: { disabled?: boolean; onPress?: () => void }): ReactNode {
    return (
      <Choice
        label="Weekly"
        selected
        onPress={props.onPress ?? (() => undefined)}
        disabled={props.disabled ?? false}
      />
    );
  }

  it("is a checked radio that carries disabled only when disabled", () => {
    let presses = 0;
    const { rerender } = render(choice({ onPress: () => (presses += 1) }));
    const radio = screen.getByRole("radio");
    expect(radio.getAttribute("aria-checked")).toBe("true");
    // The attribute has to be missing, not "false": Choice spreads aria-disabled only when it is
    // disabled.
    expect(radio.getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(radio);
    rerender(choice({ disabled: true, onPress: () => (presses += 1) }));
    fireEvent.click(screen.getByRole("radio"));
    expect(screen.getByRole("radio").getAttribute("aria-disabled")).toBe("true");
    expect(presses).toBe(1);
  });

  // 12 and 20 are the widths of the dot and the ring in Choice's styles. The ring's row sets no
  // border, while the bordered row sets one of 1.
  it.for([
    ["bordered", "12px", "1px"],
    ["ring", "20px", "0px"],
  ] as const)("drawn %s: its mark is %s across and its row's border %s", ([look, mark, row]) => {
    render(<Choice label="Weekly" selected onPress={() => undefined} look={look} />);
    const radio = screen.getByRole("radio");
    // Choice draws its mark before the avatar and the words, so the mark is the first child.
    const dot = radio.firstElementChild as HTMLElement;
    expect(getComputedStyle(dot).width).toBe(mark);
    // An unset border width may be reported as an empty string, which is read here as 0px.
    expect(getComputedStyle(radio).borderTopWidth || "0px").toBe(row);
    cleanup();
  });
});
