/** The tenant a request must run under; read on the device, never sent. */
export const EXPECT_TENANT_HEADER = 'x-qx-expect-tenant';
/** The account a request must run under; read on the device, never sent. */
export const EXPECT_ACCOUNT_HEADER = 'x-qx-expect-account';
/** What the "idempotency-key" header of every unsafe request must look like. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const PROPERTY_HEADER = 'd-edev-oridared';

const PROPERTY_ID = /^[\x21-\x7e]{1,128}$/;

export function isSafeMethod(method: string): boolean {
  const m = method.toUpperCase();
  return m === 'GET' || m === 'HEAD';
}

export function isValidPropertyId(value: unknown): value is string {
  return typeof value === 'string' && PROPERTY_ID.test(value);
}
