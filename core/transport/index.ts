export {
  boundedTransport,
  isOversizedJson,
  JSON_MAX_DEPTH,
  JSON_MAX_KEYS,
  jsonRefusal,
  measureJson,
  systemTimers,
  TransportError,
  type BoundedReply,
  type BoundedSend,
  type JsonCaps,
  type JsonLimits,
  type JsonSize,
  type RawReply,
  type RawSend,
  type Timers,
  type TransportFailure,
  type TransportLimits,
} from './transport';
export { answeredElsewhere, platformFetch } from './platform-fetch';
export { parseJsonPlain, stripBidiControls } from './bidi';
