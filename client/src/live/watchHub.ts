// All live watches of one client over one WebSocket: opened on the first watch, closed when the
// last one ends. After a dropped connection it reconnects with backoff and resubscribes every
// watch, passing a result on only when it differs from the last one delivered, so a server restart
// shows to callers only as the changes it missed.

import type { ClientFrame, DocResult, QueryResult, ServerFrame, WatchTarget } from '@korvi/schema';
import type { SessionTokens } from '../auth/auth';
import { callSafely } from '../callSafely';
import { BackendError } from '../errors';
import { stableStringify } from '../json';
import type { ReconnectOptions, WebSocketConstructor, WebSocketLike } from '../options';
import { reconnectDelay } from './backoff';

export type WatchResult = DocResult | QueryResult;

interface Watch {
  id: number;
  target: WatchTarget;
  onResult: (result: WatchResult) => void;
  onError: (error: BackendError) => void;
  /** Told of every result from the server, changed or not. */
  onSynced: () => void;
  /** Text of the last result delivered, to pass on only real changes. */
  lastKey: string | null;
  active: boolean;
}

/**
 * idle: no socket. connecting: socket opening. authing: open, getting a token to send first.
 * ready: auth sent, watches live. waiting: dropped, a reconnect is scheduled.
 */
type Phase = 'idle' | 'connecting' | 'authing' | 'ready' | 'waiting';

export interface WatchHubOptions {
  url: string;
  WebSocket: WebSocketConstructor | undefined;
  tokens: SessionTokens;
  reconnect: ReconnectOptions;
  keepAliveMs: number;
}

const OPEN = 1;
/** The token is renewed this long before its expiry, so the socket never holds a stale one. */
const RENEW_BEFORE_EXPIRY_MS = 60_000 - 100;
const RENEW_RETRY_MS = 5_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

const ignore = () => {};

export class WatchHub {
  private readonly watches = new Map<number, Watch>();
  private nextWatchId = 1;
  private nextPingId = 1;
  private socket: WebSocketLike | null = null;
  private phase: Phase = 'idle';
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;
  /** The token for which the server's refusal already led to one forced refresh. */
  private retriedRefusedToken: string | null = null;
  private closed = false;
  private readonly stopTokenListener: () => void;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private connected = false;
  private readonly offlineListeners = new Set<(offline: boolean) => void>();
  private reportedOffline = false;

  constructor(private readonly options: WatchHubOptions) {
    this.stopTokenListener = options.tokens.onTokenChanged(() => this.tokenChanged());
  }

  watch(
    target: WatchTarget,
    onResult: (result: WatchResult) => void,
    onError: (error: BackendError) => void,
    onSynced: () => void = ignore,
  ): () => void {
    if (this.closed) {
      return this.refuse(new BackendError('cancelled', 'The backend client is closed'), onError);
    }
    const watch: Watch = {
      id: this.nextWatchId++,
      target,
      onResult,
      onError,
      onSynced,
      lastKey: null,
      active: true,
    };
    this.watches.set(watch.id, watch);
    this.cancelIdleClose();
    if (this.phase === 'ready') this.send({ type: 'watch', id: watch.id, target });
    else if (this.phase === 'idle') this.connect();
    this.updateOffline();
    return () => this.unwatch(watch);
  }

  /** A watch that cannot start: its error callback once, soon, unless unsubscribed first. */
  refuse(error: BackendError, onError: (error: BackendError) => void): () => void {
    let active = true;
    setTimeout(() => {
      if (active) callSafely(onError, error);
    }, 0);
    return () => {
      active = false;
    };
  }

  /** Whether the socket is open and authenticated, so the server's results are current. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Told when the socket comes up (authenticated) and when it goes down. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /** True while watches wait for a connection that is not there (none wanted: false). */
  get isOffline(): boolean {
    return !this.closed && this.watches.size > 0 && !this.connected;
  }

  /** Told when `isOffline` changes. */
  onOfflineChange(listener: (offline: boolean) => void): () => void {
    this.offlineListeners.add(listener);
    return () => {
      this.offlineListeners.delete(listener);
    };
  }

  private updateOffline(): void {
    const offline = this.isOffline;
    if (offline === this.reportedOffline) return;
    this.reportedOffline = offline;
    for (const listener of [...this.offlineListeners]) callSafely(listener, offline);
  }

  close(): void {
    this.closed = true;
    this.stopTokenListener();
    for (const watch of this.watches.values()) watch.active = false;
    this.watches.clear();
    this.shutDown();
  }

  // ---- watches ----

  private unwatch(watch: Watch): void {
    if (!watch.active) return;
    watch.active = false;
    this.watches.delete(watch.id);
    if (this.phase === 'ready') this.send({ type: 'unwatch', id: watch.id });
    this.scheduleIdleClose();
    this.updateOffline();
  }

  private deliver(frame: Extract<ServerFrame, { type: 'snapshot' }>): void {
    const watch = this.watches.get(frame.id);
    if (!watch) return; // Ended here while the frame was on its way.
    const result = watch.target.kind === 'doc' ? frame.doc : frame.query;
    if (!result) return;
    callSafely(watch.onSynced, undefined);
    if (!watch.active) return;
    const key = stableStringify(result);
    if (key === watch.lastKey) return;
    watch.lastKey = key;
    callSafely(watch.onResult, result);
  }

  private failed(frame: Extract<ServerFrame, { type: 'error' }>): void {
    if (frame.id === null) {
      this.socketRefused(frame.code);
      return;
    }
    const watch = this.watches.get(frame.id);
    if (!watch) return;
    // The server has ended this watch; it is over here too.
    watch.active = false;
    this.watches.delete(watch.id);
    callSafely(watch.onError, new BackendError(frame.code, frame.message));
    this.scheduleIdleClose();
  }

  /** The server turned down the socket's token: get a new one once, which re-sends `auth`. */
  private socketRefused(code: string): void {
    const token = this.options.tokens.peekToken();
    if (code !== 'unauthenticated' || !token || token === this.retriedRefusedToken) return;
    this.retriedRefusedToken = token;
    this.options.tokens.refreshedToken().catch(ignore);
  }

  // ---- the socket ----

  private connect(): void {
    const Socket =
      this.options.WebSocket ??
      (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
      null;
    if (!Socket) {
      this.failAll(
        new BackendError(
          'unavailable',
          'No WebSocket available: pass one (e.g. the ws package) as the WebSocket option',
        ),
      );
      return;
    }
    this.phase = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new Socket(this.options.url);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.opened(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.received(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = ignore; // A close event follows.
  }

  private opened(socket: WebSocketLike): void {
    this.phase = 'authing';
    this.options.tokens.currentToken().then(
      () => {
        if (this.socket !== socket) return;
        // The token in hand now, which a sign-in or sign-out during the wait may have changed.
        this.send({ type: 'auth', idToken: this.options.tokens.peekToken() });
        this.phase = 'ready';
        for (const watch of this.watches.values()) {
          this.send({ type: 'watch', id: watch.id, target: watch.target });
        }
        this.startKeepAlive();
        this.scheduleRenewal();
        this.setConnected(true);
      },
      () => {
        // No usable token yet (backend unreachable): try again after a pause.
        if (this.socket === socket) this.lost();
      },
    );
  }

  private received(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame?.type) {
      case 'authed':
        this.attempt = 0; // The server is answering: the next drop starts the backoff afresh.
        return;
      case 'snapshot':
        this.deliver(frame);
        return;
      case 'error':
        this.failed(frame);
        return;
      case 'pong':
        this.awaitingPong = false;
        return;
    }
  }

  private tokenChanged(): void {
    if (this.phase !== 'ready') return; // Opening reads the token in hand when it gets there.
    this.send({ type: 'auth', idToken: this.options.tokens.peekToken() });
    this.scheduleRenewal();
  }

  /** The connection is gone: reconnect after a pause while watches remain. */
  private lost(): void {
    this.dropSocket();
    if (this.closed || this.watches.size === 0) {
      this.phase = 'idle';
      return;
    }
    this.phase = 'waiting';
    const delay = reconnectDelay(this.attempt++, this.options.reconnect);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed && this.watches.size > 0) this.connect();
      else this.phase = 'idle';
    }, delay);
  }

  /** Ends every watch with this error, told soon (never inside the onSnapshot call itself). */
  private failAll(error: BackendError): void {
    const ended = [...this.watches.values()];
    this.watches.clear();
    this.shutDown();
    setTimeout(() => {
      for (const watch of ended) {
        if (!watch.active) continue;
        watch.active = false;
        callSafely(watch.onError, error);
      }
    }, 0);
  }

  private send(frame: ClientFrame): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // The close event that follows takes care of it.
    }
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) callSafely(listener, connected);
    this.updateOffline();
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.setConnected(false);
    this.stopKeepAlive();
    this.clearTimer('renewTimer');
    if (!socket) return;
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onclose = ignore;
    socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Already closing.
    }
  }

  private shutDown(): void {
    this.clearTimer('reconnectTimer');
    this.clearTimer('idleTimer');
    this.dropSocket();
    this.phase = 'idle';
    this.attempt = 0;
  }

  // ---- timers ----

  /** Closes the socket once no watch remains; a watch started in the same turn keeps it. */
  private scheduleIdleClose(): void {
    if (this.watches.size > 0 || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.watches.size === 0) this.shutDown();
    }, 0);
  }

  private cancelIdleClose(): void {
    this.clearTimer('idleTimer');
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    this.keepAliveTimer = setInterval(() => {
      if (this.awaitingPong) {
        this.lost(); // No answer to the last ping: the connection is dead without having said so.
        return;
      }
      this.awaitingPong = true;
      this.send({ type: 'ping', id: this.nextPingId++ });
    }, this.options.keepAliveMs);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this.awaitingPong = false;
  }

  /** Renews the ID token shortly before it expires while the socket is live. */
  private scheduleRenewal(floorMs = 1_000): void {
    this.clearTimer('renewTimer');
    const expiresAt = this.options.tokens.tokenExpiresAt();
    if (this.phase !== 'ready' || expiresAt === null) return;
    const delay = Math.min(
      MAX_TIMER_MS,
      Math.max(floorMs, expiresAt - RENEW_BEFORE_EXPIRY_MS - Date.now()),
    );
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      // On success the token change re-sends `auth` and schedules the next renewal.
      this.options.tokens.currentToken().then(
        () => {
          if (!this.renewTimer) this.scheduleRenewal();
        },
        () => this.scheduleRenewal(RENEW_RETRY_MS),
      );
    }, delay);
  }

  private clearTimer(name: 'reconnectTimer' | 'idleTimer' | 'renewTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }
}
