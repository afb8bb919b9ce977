// JSON over HTTP to the backend, with the ID token as a bearer token and errors as BackendError.

import { BackendError, errorFromResponse } from './errors';
import type { FetchLike } from './options';

/** Where requests get their ID token; implemented by the auth service. */
export interface TokenSource {
  /** The current ID token, refreshed when close to expiry; null when signed out. */
  currentToken(): Promise<string | null>;
  /** A newly issued token, after the server refused the one we had; null when signed out. */
  refreshedToken(): Promise<string | null>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Path under the base address, starting with "/". */
  path: string;
  /** A JSON body. */
  json?: unknown;
  /** A raw body (file bytes) with its content type. */
  body?: Blob | ArrayBuffer | ArrayBufferView;
  contentType?: string;
  /** Send the signed-in user's ID token (default true). */
  withToken?: boolean;
}

interface RawAnswer {
  status: number;
  text: string;
}

export class HttpTransport {
  private tokens: TokenSource | null = null;
  private closed = false;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly timeoutMs: number,
  ) {}

  /** The backend's address, as given. */
  get base(): string {
    return this.baseUrl;
  }

  useTokens(tokens: TokenSource): void {
    this.tokens = tokens;
  }

  close(): void {
    this.closed = true;
  }

  async request<T>(req: HttpRequest): Promise<T> {
    if (this.closed) throw new BackendError('cancelled', 'The backend client is closed');
    const tokens = req.withToken === false ? null : this.tokens;
    const token = tokens ? await tokens.currentToken() : null;
    let answer = await this.send(req, token);
    // The server may have refused a token we thought still valid (clock skew, key rotation):
    // one retry with a newly issued token.
    if (answer.status === 401 && token && tokens) {
      const fresh = await tokens.refreshedToken();
      if (fresh && fresh !== token) answer = await this.send(req, fresh);
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw errorFromResponse(answer.status, answer.text);
    }
    if (answer.text === '') return undefined as T;
    try {
      return JSON.parse(answer.text) as T;
    } catch {
      throw new BackendError('internal', `The backend sent a malformed answer to ${req.path}`);
    }
  }

  private async send(req: HttpRequest, token: string | null): Promise<RawAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.json);
    } else if (req.body !== undefined) {
      headers['Content-Type'] = req.contentType ?? 'application/octet-stream';
      body = req.body as BodyInit;
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(`${this.baseUrl}${req.path}`, {
        method: req.method,
        headers,
        body,
        signal: controller.signal,
      });
      return { status: res.status, text: await res.text() };
    } catch (error) {
      const reason = controller.signal.aborted
        ? `no answer within ${this.timeoutMs} ms`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new BackendError('unavailable', `Cannot reach the backend (${req.path}): ${reason}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
