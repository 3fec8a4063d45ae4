/**
 * Valid Homes answers and their parts, for the contract's tests and its fuzzing; each builder
 * takes the fields a test changes.
 */

export const homeId = `omq_home_${"a".repeat(32)}`;
export const otherHome = `omq_home_${"b".repeat(32)}`;
export const memberId = `omq_home_member_${"c".repeat(32)}`;
export const requestId = `omq_home_request_${"d".repeat(32)}`;
export const invitationId = `omq_home_invitation_${"e".repeat(32)}`;
export const epoch = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const instant = "2027-01-10T09:00:00.000Z";
export const page = (length: number) => "p".repeat(length);

/**
 * The overrides are spread last and shallowly: a given key replaces the default whole, and a key
 * given as undefined stays present with that value.
 */
export const summary = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  deleteAfter: null,
  displayName: "Alder Street",
  grantEpoch: epoch,
  homeId,
  kind: "family_home",
  placeWord: "Home",
  primary: true,
  role: "admin",
  shareChores: true,
  sharePantry: false,
  state: "active",
  version: 3,
  whoInvites: "admins",
  ...overrides,
});

/**
 * The total is a fixed 1, not counted from the homes, so a test that passes two homes must pass
 * its total as well.
 */
export const inventory = (overrides: Record<string, unknown> = {}) => ({
  contractVersion: "home-inventory.v1",
  total: 1,
  homes: [summary()],
  nextCursor: null,
  ...overrides,
});

/**
 * Both times default to the same instant; a test that needs a span between them overrides one.
 */
export const joinRequest = (overrides: Record<string, unknown> = {}) => ({
  confirmationCode: "042917",
  displayName: "Theo",
  expiresAt: instant,
  requestId,
  requestedAt: instant,
  requestsOnLink: 1,
  version: 1,
  ...overrides,
});

/**
 * For the kind "request" the id equals requestId; every other kind gets the plain home prefix
 * before the same 32 letters.
 */
export const entry = (
  kind: string,
  document: unknown,
  overrides: Record<string, unknown> = {},
) => ({
  kind,
  id: `omq_home_${kind === "request" ? "request_" : ""}${"d".repeat(32)}`,
  sequence: 4,
  removed: false,
  document,
  ...overrides,
});

export const homeDocument = (overrides: Record<string, unknown> = {}) => ({
  displayName: "Alder Street",
  homeId,
  kind: "family_home",
  placeWord: null,
  resolvedPlaceWord: "Home",
  version: 2,
  whoInvites: "admins",
  ...overrides,
});

/**
 * Overrides do not reach into the parts: another homeId here leaves the entry's document on the
 * default home, and a changed "you" must be given with all its fields.
 */
export const snapshot = (overrides: Record<string, unknown> = {}) => ({
  contractVersion: "home-snapshot.v1",
  you: { isAdmin: true, mayInvite: true, membershipId: memberId, role: "admin" },
  cursor: page(40),
  entries: [entry("home", homeDocument())],
  grantEpoch: epoch,
  homeId,
  nextPageToken: null,
  version: 2,
  ...overrides,
});
