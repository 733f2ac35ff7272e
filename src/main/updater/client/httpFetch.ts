// The slice of an HTTP client that the update client needs. It is handed in, so the program
// can share one client (with its proxy settings) and tests can point it anywhere.

export interface HttpResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: AsyncIterable<Uint8Array> | null;
  text(): Promise<string>;
  /** Reads no more of the body and lets the connection go. */
  discard?(): void;
}

export interface HttpRequestInit {
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** "manual": a redirect is answered as it is (status and Location), not followed. */
  redirect?: 'manual';
}

export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;
