import type {
  MediaPermission,
  MediaPermissions,
  MediaPermissionState,
} from "../mediaPermissions.ts";

type PermissionsApi = {
  readonly query?: (descriptor: { readonly name: string }) => Promise<{ readonly state: string }>;
};
type MediaDevicesApi = {
  readonly getUserMedia?: (constraints: {
    readonly audio: boolean;
    readonly video: boolean;
  }) => Promise<{ readonly getTracks: () => readonly { readonly stop: () => void }[] }>;
};

const permissionName: Readonly<Record<MediaPermission, string>> = {
  microphone: "microphone",
  camera: "camera",
};

/**
 * The browser's own question: one `getUserMedia` for everything asked, its tracks stopped at
 * once. A refusal the browser keeps (the Permissions API reads "denied" afterwards) counts as for
 * good, since only the site's settings can allow it then.
 */
export function createWebMediaPermissions(
  scope: { readonly navigator?: unknown } = globalThis,
): MediaPermissions {
  const navigator = (scope.navigator ?? {}) as {
    readonly permissions?: PermissionsApi;
    readonly mediaDevices?: MediaDevicesApi;
  };
  const stateOf = async (permission: MediaPermission): Promise<string | null> => {
    try {
      const status = await navigator.permissions?.query?.({ name: permissionName[permission] });
      return status?.state ?? null;
    } catch {
      return null;
    }
  };
  return {
    request: async (permissions) => {
      const answer: Partial<Record<MediaPermission, MediaPermissionState>> = {};
      try {
        const stream = await navigator.mediaDevices?.getUserMedia?.({
          audio: permissions.includes("microphone"),
          video: permissions.includes("camera"),
        });
        if (stream !== undefined) {
          for (const track of stream.getTracks()) track.stop();
          for (const permission of permissions) answer[permission] = "granted";
          return answer;
        }
      } catch {
        // Refused or no device: each permission's own state tells which.
      }
      for (const permission of permissions) {
        const state = await stateOf(permission);
        answer[permission] =
          state === "granted" ? "granted" : state === "denied" ? "never-ask-again" : "denied";
      }
      return answer;
    },
  };
}
