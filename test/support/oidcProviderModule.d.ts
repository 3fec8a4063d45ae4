/**
 * The few parts of oidc-provider 9 (which ships no types) that the test identity provider
 * uses. Only what test/support calls is declared; everything else stays unknown.
 */
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  export type InteractionDetails = {
    readonly uid: string;
    readonly prompt: {
      readonly name: string;
      readonly details: Readonly<Record<string, unknown>>;
    };
    readonly params: Readonly<Record<string, unknown>>;
    /**
     * Both levels are optional: there may be no session, or one without an account, so check each
     * before using the id.
     */
    readonly session?: { readonly accountId?: string };
    readonly grantId?: string;
  };

  export type ProviderGrant = {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: readonly string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    /**
     * Scopes and claims added to the object reach the provider's store only through this call. It
     * resolves to the grant's id, the string that `find` takes.
     */
    save(): Promise<string>;
  };

  export type ProviderGrantClass = {
    new (properties: { accountId: string; clientId: string }): ProviderGrant;
    /**
     * An id with no stored grant gives undefined, not a rejection, so a caller needs its own
     * fallback, such as constructing a new grant.
     */
    find(id: string): Promise<ProviderGrant | undefined>;
  };

  export default class Provider {
    constructor(issuer: string, configuration: Readonly<Record<string, unknown>>);
    readonly Grant: ProviderGrantClass;
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
    interactionDetails(
      request: IncomingMessage,
      response: ServerResponse,
    ): Promise<InteractionDetails>;
    /**
     * Answers the request itself with a redirect, so the caller must not write to the response
     * afterwards.
     */
    interactionFinished(
      request: IncomingMessage,
      response: ServerResponse,
      result: Readonly<Record<string, unknown>>,
      options?: { readonly mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...values: unknown[]) => void): this;
  }
}
