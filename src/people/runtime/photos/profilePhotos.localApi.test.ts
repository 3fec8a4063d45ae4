/*
 * Runs the avatar pipeline and the real access client together against a local household API, with
 * two members of one seeded family. Maya's picture goes through picking, re-encoding and upload,
 * and Theo reads the result back with his own sign-in. The other two tests send to the API
 * directly, to show that it refuses a picture with metadata and a photo meant for somebody else's
 * profile. Each test seeds the household before it signs anybody in and reads the profile first,
 * because a change has to name the profile's id and version.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../../devserver/preview/previewSeeds.ts";
import { signIn } from "../../../../test/support/aldersLocation.ts";
import {
  jpegImageManipulation,
  photoWithGpsTags,
} from "../../../../test/support/jpegImageManipulation.ts";
import { AccessApiClient, isAccessTransportError } from "../../../groups/client/accessApiClient.ts";
import { MemoryImagePicker } from "../../../platform/memory/memoryImagePicker.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { pickProfileAvatar, uploadProfileAvatar } from "./profileAvatarPipeline.ts";

/**
 * A profile photo from the phone's pictures to the other members' phones, over the local API
 * seeded as the preview is: it takes only re-encoded pictures and keeps a PNG for everybody.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo } = previewPeople;

/**
 * Gives each person a client and scope of their own. The scope goes with every call, so the tests
 * can act as one member and look as another.
 */
function phoneOf(person: typeof maya) {
  const signedIn = signIn(local.api, person, aldersHouseholdId);
  const access = new AccessApiClient({
    ...signedIn.settings,
    clocks: systemClocks,
    timers: runtimeTimers,
    serverClock: { observe: () => undefined },
  });
  return { scope: signedIn.scope, access };
}

/**
 * Runs the library flow with the real JPEG tools and the default platform. The picture is stored
 * under the address the picker answers with, and anything but a selected photo fails the test with
 * its status.
 */
async function pickedFrom(picture: Uint8Array) {
  const rig = jpegImageManipulation();
  rig.stored.set("file:///photos/beach.jpg", picture);
  const picker = new MemoryImagePicker();
  picker.result = { canceled: false, uris: ["file:///photos/beach.jpg"] };
  const selection = await pickProfileAvatar("library", {
    picker,
    imageManipulator: rig.manipulation,
    report: () => undefined,
  });
  if (selection.status !== "selected") throw new Error(selection.status);
  return selection;
}

describe("profile photos over the local API", () => {
  it("takes Maya's photo from a GPS-tagged picture and shows Theo the same square as PNG", async () => {
    local.api.sync.seedHousehold(aldersFamily());
    const mayas = phoneOf(maya);
    const theos = phoneOf(theo);
    const before = await mayas.access.currentProfile(mayas.scope);
    // 120x90 is not square, so the pipeline crops it to 90x90 starting at 15,0. That side lies
    // between the minimum of 64 and the largest rendition of 512, so it is not scaled.
    const selection = await pickedFrom(photoWithGpsTags(120, 90));
    const { result } = await uploadProfileAvatar(
      selection,
      (avatar) =>
        mayas.access.setProfileAvatar(
          mayas.scope,
          before.id,
          before.version,
          avatar,
          crypto.randomUUID(),
        ),
      () => undefined,
    );
    // A profile that has no avatar yet counts as version 0, so its first photo must give 1.
    expect(result.avatarVersion).toBe((before.avatarVersion ?? 0) + 1);

    const uri = await theos.access.profileAvatar(theos.scope, before.id);
    // The prefix has to go before decoding, as the client answers a whole data URI. Reading it as
    // PNG also proves that the JPEG sent was converted.
    const png = PNG.sync.read(Buffer.from(uri.replace("data:image/png;base64,", ""), "base64"));
    // Compares the size and not the pixels, which JPEG encoding changes slightly.
    expect([png.width, png.height]).toEqual([90, 90]);
    expect(local.api.faults).toEqual([]);
  });

  it("finds fault with a picture sent as picked, still carrying where it was taken", async () => {
    local.api.sync.seedHousehold(aldersFamily());
    const mayas = phoneOf(maya);
    const before = await mayas.access.currentProfile(mayas.scope);
    // Skips the pipeline on purpose, so the picture's own bytes are sent with their tags in place.
    const raw = photoWithGpsTags(64, 64);
    const failure = await mayas.access
      .setProfileAvatar(
        mayas.scope,
        before.id,
        before.version,
        { mediaType: "image/jpeg", bytes: raw, dataUri: "data:image/jpeg;base64,AA==" },
        crypto.randomUUID(),
      )
      .catch((error: unknown) => error);
    expect(isAccessTransportError(failure)).toBe(true);
    // Exactly one fault is expected, and it must name the metadata, so a refusal for some other
    // reason would not pass.
    expect(local.api.takeFaults()).toEqual([
      expect.stringContaining("the photo carries Exif metadata"),
    ]);
    // Reads the profile again after the refusal, to show that the failed upload left the avatar
    // version as it was.
    expect((await mayas.access.currentProfile(mayas.scope)).avatarVersion).toBe(
      before.avatarVersion,
    );
  });

  it("refuses Maya a photo on Theo's profile", async () => {
    local.api.sync.seedHousehold(aldersFamily());
    const mayas = phoneOf(maya);
    const theos = phoneOf(theo);
    // Theo reads his own profile, so the id and version sent below are current and a stale version
    // cannot be what causes the refusal.
    const theirs = await theos.access.currentProfile(theos.scope);
    // The photo has been through the pipeline, so unlike in the test above its metadata is not the
    // reason either. What is left is whose profile it is.
    const selection = await pickedFrom(photoWithGpsTags(64, 64));
    const failure = await mayas.access
      .setProfileAvatar(
        mayas.scope,
        theirs.id,
        theirs.version,
        selection.avatar,
        crypto.randomUUID(),
      )
      .catch((error: unknown) => error);
    expect(isAccessTransportError(failure)).toBe(true);
    // Checked through Theo's own client, so the unchanged version is what the owner himself sees.
    expect((await theos.access.currentProfile(theos.scope)).avatarVersion).toBe(
      theirs.avatarVersion,
    );
  });
});
