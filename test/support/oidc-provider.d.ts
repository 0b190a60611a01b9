// The provider package ships no type declarations; the stand-in uses a small part of it.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Both levels are optional, so a reader has to handle an interaction with no session and a
     * session with no `accountId`.
     */
    session?: { accountId?: string };
    grantId?: string;
  }

  export interface Grant {
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Adding scopes returns nothing to await; the string promised here has the type that
     * `GrantClass.find` takes as its id.
     */
    save(): Promise<string>;
  }

  // A construct signature, since the class is reached as the `Grant` member of a provider
  // instance, not by an import.
  export interface GrantClass {
    new (init: { clientId: string; accountId: string }): Grant;
    /**
     * Can resolve to undefined, so check the result before adding scopes to it.
     */
    find(id: string): Promise<Grant | undefined>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    Grant: GrantClass;
  }
}
