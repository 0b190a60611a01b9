/** A service token leased for one request, bound to one workspace. */
export interface ServiceTokenLease {
  token: string;
  tid: string;
  /** After a 401: a different token within this lease's workspace and sign-in, or nothing. Never fails. */
  renew(): Promise<string | undefined>;
}

/** Where the core's requests lease their service tokens; the sign-in session provides it. */
export interface TokenProvider {
  lease(expectedTenant?: string, expectedAccount?: string): Promise<ServiceTokenLease>;
}
