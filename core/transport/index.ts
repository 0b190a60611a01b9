export {
  boundedTransport,
  countJsonEntries,
  systemTimers,
  TransportError,
  type BoundedReply,
  type BoundedSend,
  type RawReply,
  type RawSend,
  type Timers,
  type TransportFailure,
  type TransportLimits,
} from './transport';
export { answeredElsewhere, platformFetch } from './platform-fetch';
export { parseJsonPlain, stripBidiControls } from './bidi';
