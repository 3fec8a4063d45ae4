/**
 * The shared location people store of one data authority key and account
 * (`locationPeopleStoreFor`); the runtime's `location.people`.
 */
export type LocationPeopleStore = {
  /** Reads the cached people once through the runtime. */
  readonly warmFromCache: (runtime: unknown) => Promise<void>;
};
