// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { mayaTabletDeviceId } from "../../../../devserver/location/locationDeviceSeeds.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { freshSignInProof, type SessionOwner } from "../../../../devserver/signedInSession.ts";
import { seedAlders, type AldersPerson } from "../../../../test/support/aldersLocation.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { MyDevicesSection, type MyDevicesSource } from "./myDevicesSection.tsx";

/** My devices over the local API: Maya renames and removes her tablet; Theo may do neither. */

const local = useLocalHouseholdApi();
// Takes the rendered section out of the page, so a later test cannot find its test ids.
afterEach(cleanup);

/**
 * Reads the access token from the person's own credential store for each request, so Maya's and
 * Theo's calls differ only in whose credential they carry.
 */
async function bearer(person: AldersPerson): Promise<string> {
  const credential = await person.credentials.readAccessCredential(
    authorizationScopeId(person.scope),
  );
  if (credential === null) throw new Error("The phone holds its access credential.");
  return credential.accessToken;
}

/** The account's device resource as the identity client asks it. */
async function deviceRequest(
  person: AldersPerson,
  method: "PATCH" | "DELETE",
  deviceId: string,
  name?: string,
  reauthentication?: string,
) {
  // A name makes this a JSON request with a body, and a reauthentication proof adds its own
  // header. When either is undefined its header is left out altogether, not sent empty.
  const response = await fetch(`${local.api.origin}/v1/devices/${deviceId}`, {
    method,
    headers: {
      accept: "application/json",
      authorization: `Bearer ${await bearer(person)}`,
      ...(reauthentication === undefined ? {} : { "omq-reauthentication": reauthentication }),
      ...(name === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(name === undefined
      ? {}
      : { body: JSON.stringify({ contractVersion: "device-name.v1", displayName: name }) }),
  });
  // The body is read to its end before the status is judged, so a refused request leaves no unread
  // response behind.
  await response.arrayBuffer();
  // The status goes into the message because the test tells refusals apart by it: a 404 gives "The
  // device resource answered 404.", which `toThrow("404")` matches.
  if (!response.ok) throw new Error(`The device resource answered ${String(response.status)}.`);
}

/**
 * Builds the section's source from a seeded person's real client, with the device resource for
 * rename and removal. The optional members are left out, so no place lines are drawn and a removal
 * that still asked for a sign-in would end in the general error.
 */
function sourceOf(person: AldersPerson, owner: SessionOwner): MyDevicesSource {
  const { client, scope } = person;
  return {
    devices: (signal) => client.devices(scope, signal),
    rename: (deviceId, name) => deviceRequest(person, "PATCH", deviceId, name),
    // The tablet signed in before this phone, so its removal takes a fresh sign-in here.
    remove: (deviceId) =>
      deviceRequest(person, "DELETE", deviceId, undefined, freshSignInProof(local.api, owner)),
    // Sharing from here is not part of this scenario; a rejection makes an accidental use show up
    // as an error message.
    shareFromHere: () => Promise.reject(new Error("No location service in this test.")),
    stopSharingFromAnyDevice: () => client.clearLocationDevice(scope),
    answerPrompt: (deviceId, answer) => client.answerDevicePrompt(scope, deviceId, answer),
  };
}

describe("My devices against the local API", () => {
  // Walks one device through its whole life in order: rename by the owner, refusal to another
  // person, removal by the owner. The refusals come in the middle so that the tablet still exists
  // when Theo asks.
  it("renames Maya's tablet and removes it, after which no device shares her location", async () => {
    const { maya, theo } = seedAlders(local.api);
    const settings = await settingsStoreWith({});
    render(
      <MyDevicesSection
        online
        source={sourceOf(maya, previewPeople.maya)}
        settings={settings}
        onUnavailable={() => undefined}
        busySignals={null}
        now={() => Date.now()}
      />,
    );
    // Looked up afresh at each use, because the block's contents are replaced as the draft and the
    // panels open and close.
    const tablet = () => within(screen.getByTestId(`my-device-${mayaTabletDeviceId}`));
    await screen.findByTestId(`my-device-${mayaTabletDeviceId}`);
    fireEvent.click(tablet().getByRole("button", { name: "Rename Android tablet" }));
    fireEvent.change(tablet().getByLabelText("New name for Android tablet"), {
      target: { value: "Kitchen tablet" },
    });
    fireEvent.click(tablet().getByRole("button", { name: "Save name" }));
    await screen.findByText("Renamed to Kitchen tablet.");
    // The success message appears before the follow-up read has answered. The heading changes only
    // once the new document is in, hence the wait.
    await waitFor(() => tablet().getByRole("heading", { name: "Kitchen tablet" }));

    // Theo may not rename or remove a device of Maya's.
    await expect(deviceRequest(theo, "PATCH", mayaTabletDeviceId, "Theo's now")).rejects.toThrow(
      "404",
    );
    // Sent without a fresh sign-in proof, unlike Maya's own removal through the source.
    await expect(deviceRequest(theo, "DELETE", mayaTabletDeviceId)).rejects.toThrow("404");

    fireEvent.click(tablet().getByRole("button", { name: "Remove Kitchen tablet" }));
    // The button that opens the panel and the one that confirms carry the same label, so the
    // second is looked for inside the panel.
    const panel = within(screen.getByTestId(`my-device-remove-${mayaTabletDeviceId}`));
    expect(
      panel.getByText(
        "Remove Kitchen tablet? It is signed out right away. The people you share with will see “Location paused” until you choose another device.",
      ),
    ).toBeTruthy();
    fireEvent.click(panel.getByRole("button", { name: "Remove Kitchen tablet" }));
    await screen.findByText("Kitchen tablet can no longer use your account.");
    // The block goes only when the read after the removal brings a document without the tablet.
    await waitFor(() => expect(screen.queryByTestId(`my-device-${mayaTabletDeviceId}`)).toBeNull());
    // The result is checked from both ends: what Maya's client now reads, and what the server
    // itself holds for her account.
    const after = await maya.client.devices(maya.scope);
    expect(after.locationDeviceId).toBeNull();
    expect(
      local.api.location.person(aldersHouseholdId, previewPeople.maya.accountId).locationDeviceId,
    ).toBeNull();
    // Checked last, so it also covers Theo's two refused requests.
    expect(local.api.takeFaults()).toEqual([]);
  });
});
