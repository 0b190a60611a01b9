export { ALL_TOKEN_FORMATS, MAX_TOKEN_LENGTH } from './types';
export type { MediaBinding, TicketClaims, TokenCheckResult, TokenKey, TokenRejection, VerifyOptions } from './types';
export { BASE45_CHARSET, base45Decode, base64DecodeCanonical, base64Encode, decodeUtf8Lenient } from './encoding';
export { publicKeyFromPem } from './pem';
export { verifyTicketToken, ticketIdOfToken, unverifiedExpiryOf } from './verify';
export { verifyTokenV3, unverifiedClaimsV3 } from './v3c';
export { createTokenKeyStore, tokenKeysEntry } from './key-store';
export type { TokenKeyStore, TokenKeyStoreDeps, WireTokenKey } from './key-store';
export {
  BARE_ID,
  cleanQrInput,
  couldBeTicket,
  looksLikeShortCode,
  normalizeShortCode,
  parseCodeInput,
  parseLookupInput,
  parseOrderInput,
} from './code-input';
export type { CodeInput } from './code-input';
