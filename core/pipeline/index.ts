export {
  EXPECT_ACCOUNT_HEADER,
  EXPECT_TENANT_HEADER,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY,
  PROPERTY_HEADER,
  isSafeMethod,
} from './headers';
export { createIntent, type Intent, type SyncRandomBytes } from './intent';
export { createEtagCache, ETAG_CACHE_MAX, type EtagCache, type EtagEntry } from './etag-cache';
export { createFetchPipeline, type FetchFn, type PipelineOptions } from './fetch-pipeline';
export type { ServiceTokenLease, TokenProvider } from './token-provider';
export {
  dadeduDideDareza,
  unwrap,
  type TypedCall,
  type TypedClient,
  type TypedClientOptions,
  type TypedMethod,
  type TypedRequest,
  type TypedResult,
} from './typed-client';
export {
  ApiError,
  ApiNetworkError,
  MissingIdempotencyKeyError,
  apiErrorFrom,
  errorMessageKey,
  isClearRefusal,
} from '../api';
