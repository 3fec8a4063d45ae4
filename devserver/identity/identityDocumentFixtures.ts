/**
 * Valid identity documents for tests, each built fresh with overrides, so a test shows only
 * the field it breaks.
 */

type Document = Record<string, unknown>;

/**
 * Shared by most timestamps below, so fields such as a device's createdAt and a notice's
 * signedInAt are equal unless overridden; a test about their order must pass its own values.
 */
const instant = "2026-05-01T10:15:00.000Z";

/**
 * Each entry is a function, so nested objects and arrays built here are new on each call and a
 * test may change them. Overrides are spread last and shallowly: a nested value is replaced whole,
 * and a key given as undefined stays present with that value.
 */
export const identityDocumentFixtures = {
  bootstrap: (): Document => ({
    contractVersion: "identity-bootstrap.v1",
    status: "eligible",
    enrollmentRequired: true,
  }),
  // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
  // rounded up.
  enrollmentChallenge: (): Document => ({
    contractVersion: "device-enrollment.v1",
    challenge: "c".repeat(43),
    expiresAt: instant,
    mode: "baseline_v1",
  }),
  enrolledDevice: (): Document => ({
    contractVersion: "device-enrollment.v1",
    deviceId: "device-1",
    deviceCredential: "d".repeat(43),
    credentialGeneration: 1,
  }),
  sessionChallenge: (): Document => ({
    contractVersion: "api-session.v1",
    exchangeNonce: "n".repeat(43),
    expiresAt: instant,
  }),
  issuedSession: (): Document => ({
    contractVersion: "api-session.v1",
    apiSession: "s".repeat(43),
    apiSessionId: "api-session-1",
    expiresAt: instant,
    sessionGeneration: 1,
    credentialGeneration: 1,
  }),
  inventoryItem: (overrides: Document = {}): Document => ({
    displayName: "Home",
    grantEpoch: 2,
    id: "household-1",
    role: "owner",
    ...overrides,
  }),
  // The total is counted from the first argument before overrides apply: two households give 2,
  // while households passed through `overrides` leave it at 0.
  inventoryPage: (households: readonly Document[] = [], overrides: Document = {}): Document => ({
    contractVersion: "household-inventory.v1",
    households,
    nextCursor: null,
    total: households.length,
    ...overrides,
  }),
  memberRemoval: (overrides: Document = {}): Document => ({
    accountId: "account-2",
    grantEpoch: 3,
    householdId: "household-1",
    status: "revoked",
    ...overrides,
  }),
  // The argument is spread into the nested membership only, so `{ role: "adult" }` changes that
  // role and leaves the household's own fields alone.
  createdHousehold: (membership: Document = {}): Document => ({
    contractVersion: "household.v2",
    household: {
      id: "household-9",
      displayName: "New home",
      kindLabel: null,
      isPrivate: false,
      grantEpoch: 1,
      membership: {
        role: "owner",
        status: "active",
        profileId: "profile-1",
        capabilities: {},
        version: 1,
        ...membership,
      },
      capabilities: {},
      version: 1,
      updatedAt: instant,
    },
    profiles: [],
    calendars: [],
    limits: {},
  }),
  // The two times lie seven days apart, matching the default grant lifetime of 604800 seconds. The
  // grant is filler without dots, so it cannot be split into header, claims and signature.
  offlineGrant: (overrides: Document = {}): Document => ({
    grant: "g".repeat(64),
    keyId: "key-1",
    serverTime: "2026-05-01T10:00:00.000Z",
    expiresAt: "2026-05-08T10:00:00.000Z",
    ...overrides,
  }),
  // Fields don't follow one another: overriding status to "revoked" leaves revokedAt null unless
  // that is passed too.
  device: (overrides: Document = {}): Document => ({
    deviceId: "device-1",
    displayName: "Android phone",
    platform: "android",
    appId: "app.omq",
    appBuild: "12",
    status: "active",
    credentialGeneration: 1,
    createdAt: instant,
    lastAuthenticatedAt: null,
    rotatedAt: null,
    revokedAt: null,
    current: true,
    ...overrides,
  }),
  deviceInventory: (devices: readonly Document[] = []): Document => ({
    contractVersion: "device-inventory.v1",
    devices,
  }),
  signInNotice: (overrides: Document = {}): Document => ({
    deviceId: "device-2",
    displayName: "iPhone",
    platform: "ios",
    signedInAt: instant,
    ...overrides,
  }),
  signInNotices: (notices: readonly Document[] = []): Document => ({
    contractVersion: "device-sign-in-notices.v1",
    notices,
  }),
  deletionSuccessor: (): Document => ({
    accountId: "account-2",
    displayName: "Sam",
    memberSince: instant,
  }),
  // The count of other members matches the single successor; override both together to keep them
  // consistent. The self-reference works because it is read only when called, after the constant
  // is set.
  deletionGroup: (overrides: Document = {}): Document => ({
    householdId: "household-1",
    displayName: "Home",
    role: "owner",
    needs: "transfer",
    otherMembers: 1,
    children: 0,
    successors: [identityDocumentFixtures.deletionSuccessor()],
    ...overrides,
  }),
  // To vary one group, pass `groups: [identityDocumentFixtures.deletionGroup({ ... })]`, since the
  // list is replaced, not merged.
  deletionPreview: (overrides: Document = {}): Document => ({
    contractVersion: "account-deletion-preview.v1",
    confirmationPhrase: "DELETE MY OMQ ACCOUNT",
    reauthenticationWindowSeconds: 300,
    displayLabel: "Alex",
    groups: [identityDocumentFixtures.deletionGroup()],
    deletes: ["profile", "devices"],
    keeps: ["shared_events"],
    ...overrides,
  }),
  // The id ends in 32 hex digits, "a1" sixteen times.
  deletionAcceptance: (overrides: Document = {}): Document => ({
    contractVersion: "account-deletion-accepted.v1",
    deletionId: `omq_account_deletion_${"a1".repeat(16)}`,
    state: "erasing",
    requestedAt: instant,
    groupsLeft: [],
    transferred: [],
    closed: [],
    ...overrides,
  }),
};
