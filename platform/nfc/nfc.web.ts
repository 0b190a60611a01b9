// Web: the browser's NDEF reader where it has one (Chrome on Android); elsewhere no port.
import { parseNdef } from './ndef';
import { NFC_NO_TAG, type CreateNativeNfcPort, type NdefRecord, type NfcPort, type NfcTagRead } from './types';

interface WebNdefRecord {
  readonly recordType: string;
  readonly mediaType?: string | null;
  readonly data?: DataView | null;
  readonly encoding?: string | null;
  readonly lang?: string | null;
}
interface WebReadingEvent extends Event {
  readonly serialNumber: string;
  readonly message: { readonly records: readonly WebNdefRecord[] };
}
interface WebRecordInit {
  recordType: string;
  data?: BufferSource;
  lang?: string;
  encoding?: string;
}
interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: WebRecordInit[] }, options?: { signal?: AbortSignal }): Promise<void>;
  makeReadOnly(options?: { signal?: AbortSignal }): Promise<void>;
}
type WebNdefReaderClass = new () => WebNdefReader;

const readerClass = (): WebNdefReaderClass | null => {
  const ctor = (globalThis as { NDEFReader?: unknown }).NDEFReader;
  return typeof ctor === 'function' ? (ctor as WebNdefReaderClass) : null;
};

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0) & 0x7f);
const bytesOf = (view: DataView | null | undefined): Uint8Array =>
  view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array();

/** The browser splits records into its own shape; put back the NDEF payloads the app reads. */
export function recordFromWeb(record: WebNdefRecord): NdefRecord {
  const data = bytesOf(record.data);
  const join = (head: number[]): Uint8Array => {
    const out = new Uint8Array(head.length + data.length);
    out.set(head);
    out.set(data, head.length);
    return out;
  };
  switch (record.recordType) {
    case 'text': {
      const lang = ascii(record.lang ?? 'en').slice(0, 0x3f);
      const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16');
      return { tnf: 1, type: 'T', payload: join([(utf16 ? 0x80 : 0) | lang.length, ...lang]) };
    }
    case 'url':
      return { tnf: 1, type: 'U', payload: join([0]) };
    case 'smart-poster':
      return { tnf: 1, type: 'Sp', payload: data };
    case 'empty':
      return { tnf: 0, type: '', payload: data };
    case 'mime':
      return { tnf: 2, type: record.mediaType ?? '', payload: data };
    case 'absolute-url':
      return { tnf: 3, type: '', payload: data };
    case 'unknown':
      return { tnf: 5, type: '', payload: data };
    default:
      // External types carry a ":"; local types are well-known within a parent record.
      return record.recordType.includes(':') && !record.recordType.startsWith(':')
        ? { tnf: 4, type: record.recordType, payload: data }
        : { tnf: 1, type: record.recordType.replace(/^:/, ''), payload: data };
  }
}

const readOf = (event: WebReadingEvent): NfcTagRead => ({
  uidHex: event.serialNumber.replace(/[^0-9a-f]/gi, '').toUpperCase(),
  records: event.message.records.length === 0 ? null : event.message.records.map(recordFromWeb),
});

/** The browser writes records, not bytes: turn the message back into its records. */
function recordsToWrite(bytes: Uint8Array): WebRecordInit[] {
  const records = parseNdef(bytes);
  if (records === null) throw new Error('nfc-bad-message');
  return records.map((r) => {
    if (r.tnf === 1 && r.type === 'T' && r.payload.length > 0) {
      const status = r.payload[0]!;
      const langLength = status & 0x3f;
      const lang = String.fromCharCode(...r.payload.subarray(1, 1 + langLength));
      return {
        recordType: 'text',
        lang,
        encoding: status & 0x80 ? 'utf-16' : 'utf-8',
        data: r.payload.slice(1 + langLength),
      };
    }
    if (r.tnf === 1 && r.type === 'U') return { recordType: 'url', data: r.payload.slice(1) };
    throw new Error('nfc-bad-message');
  });
}

const READ_BACK_MS = 3000;

function nextReading(reader: WebNdefReader, signal: AbortSignal, timeoutMs?: number): Promise<WebReadingEvent> {
  return new Promise((resolve, reject) => {
    const done = () => {
      reader.removeEventListener('reading', onReading);
      signal.removeEventListener('abort', onAbort);
      if (timer !== undefined) clearTimeout(timer);
    };
    const onReading = (event: Event) => {
      done();
      resolve(event as WebReadingEvent);
    };
    const onAbort = () => {
      done();
      reject(new Error('nfc-cancelled'));
    };
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            done();
            reject(new Error(NFC_NO_TAG));
          }, timeoutMs);
    reader.addEventListener('reading', onReading);
    signal.addEventListener('abort', onAbort);
  });
}

export function createWebNfcPort(Reader: WebNdefReaderClass): NfcPort {
  let listening: AbortController | null = null;
  let waiting: AbortController | null = null;
  return {
    supported: () => Promise.resolve(true),
    async enabled() {
      try {
        const perms = (navigator as { permissions?: Permissions }).permissions;
        if (!perms) return true;
        const state = await perms.query({ name: 'nfc' as PermissionName });
        return state.state !== 'denied';
      } catch {
        return true;
      }
    },
    async listen(callback) {
      listening?.abort();
      const control = new AbortController();
      listening = control;
      const reader = new Reader();
      const onReading = (event: Event) => {
        const read = readOf(event as WebReadingEvent);
        if (read.uidHex !== '') callback(read);
      };
      reader.addEventListener('reading', onReading);
      try {
        await reader.scan({ signal: control.signal });
      } catch (e) {
        reader.removeEventListener('reading', onReading);
        throw e;
      }
      return async () => {
        reader.removeEventListener('reading', onReading);
        control.abort();
        if (listening === control) listening = null;
      };
    },
    async session(work) {
      const control = new AbortController();
      waiting = control;
      const reader = new Reader();
      try {
        const first = nextReading(reader, control.signal);
        await reader.scan({ signal: control.signal });
        const read = readOf(await first);
        if (read.uidHex === '') throw new Error(NFC_NO_TAG);
        return await work(read, {
          write: (bytes) => reader.write({ records: recordsToWrite(bytes) }, { signal: control.signal }),
          lock: () => reader.makeReadOnly({ signal: control.signal }),
          readBack: async () => readOf(await nextReading(reader, control.signal, READ_BACK_MS)).records,
        });
      } finally {
        control.abort();
        if (waiting === control) waiting = null;
      }
    },
    async cancel() {
      waiting?.abort();
    },
  };
}

export const createNativeNfcPort: CreateNativeNfcPort = () => {
  const Reader = readerClass();
  return Reader === null ? null : createWebNfcPort(Reader);
};
