/*
 * Builds one request from a path template, its values, a query and a JSON body, sends it through a
 * pipeline made from the same options, and sorts the reply into `data` or `error`. A refusal comes
 * back as a result; `unwrap` is the step that throws it as an `ApiError`. Failures without a
 * usable reply, such as a missing path value, a missing idempotency key or a network error, reject
 * the call itself.
 */
import { apiErrorFrom } from '../api';
import { parseJsonPlain, stripBidiControls } from '../transport';
import { createFetchPipeline, type FetchFn, type PipelineOptions } from './fetch-pipeline';

export type TypedMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface TypedRequest {
  /** Values for the "{name}" segments of the path; each is encoded as one segment. */
  path?: Readonly<Record<string, string | number>>;
  /** Query parameters; undefined values are left out. */
  query?: Readonly<Record<string, string | number | boolean | undefined>>;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  body?: unknown;
  signal?: AbortSignal;
}

/**
 * Neither field is set for a 204, a HEAD or an empty body, so success is told from `response`, not
 * from which field is present.
 */
export interface TypedResult<T> {
  response: Response;
  data?: T;
  error?: unknown;
}

export interface TypedClientOptions extends PipelineOptions {
  baseUrl: string;
}

export type TypedCall = <T = unknown>(path: string, request?: TypedRequest) => Promise<TypedResult<T>>;

export interface TypedClient {
  request<T = unknown>(method: TypedMethod, path: string, request?: TypedRequest): Promise<TypedResult<T>>;
  GET: TypedCall;
  HEAD: TypedCall;
  POST: TypedCall;
  PUT: TypedCall;
  PATCH: TypedCall;
  DELETE: TypedCall;
}

function fillPath(template: string, values: TypedRequest['path']): string {
  return template.replace(/\{([^}]+)\}/g, (_, name: string) => {
    const value = values?.[name];
    // Zero and the empty string count as values; only undefined stops the call, before anything is
    // sent.
    if (value === undefined) throw new TypeError(`missing path parameter: ${name}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * Text that does not parse, such as a proxy's HTML page, is returned as a string without bidi
 * controls, so the caller still gets the status.
 */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return parseJsonPlain(text);
  } catch {
    return stripBidiControls(text);
  }
}

/** The typed client over the service's base address, sending through the request pipeline. */
export function dadeduDideDareza(options: TypedClientOptions): TypedClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  const fetchFn: FetchFn = createFetchPipeline(options);

  async function request<T>(method: TypedMethod, path: string, req: TypedRequest = {}): Promise<TypedResult<T>> {
    const url = new URL(base + fillPath(path, req.path));
    for (const [name, value] of Object.entries(req.query ?? {})) {
      if (value !== undefined) url.searchParams.append(name, String(value));
    }
    const headers = new Headers(req.headers);
    const init: RequestInit = { method, headers };
    // A null body is sent as the JSON text `null`; only undefined means no body.
    if (req.body !== undefined) {
      init.body = JSON.stringify(req.body);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    if (req.signal !== undefined) init.signal = req.signal;
    const response = await fetchFn(url.href, init);
    if (response.status === 204 || method === 'HEAD') return { response };
    const parsed = await readBody(response);
    return response.ok ? { response, data: parsed as T } : { response, error: parsed };
  }

  const bound =
    (method: TypedMethod): TypedCall =>
    (path, req) =>
      request(method, path, req);

  return {
    request,
    GET: bound('GET'),
    HEAD: bound('HEAD'),
    POST: bound('POST'),
    PUT: bound('PUT'),
    PATCH: bound('PATCH'),
    DELETE: bound('DELETE'),
  };
}

/** The data of a typed-client result, or the `ApiError` of its reply. */
export async function unwrap<T>(pending: Promise<TypedResult<T>> | TypedResult<T>): Promise<T | undefined> {
  const { response, data, error } = await pending;
  if (response.ok && response.status === 204) return undefined;
  // A parsed JSON `null`, `0` or `false` is data too; an empty 200 falls through and throws with
  // status 200.
  if (response.ok && data !== undefined) return data;
  throw apiErrorFrom(response, error);
}
