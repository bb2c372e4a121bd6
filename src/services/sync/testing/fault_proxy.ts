import { createServer, request } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { onFreePort, PortTakenError } from './free_port.ts';

/** What the proxy does to one request instead of passing it on as it is. */
export type Fault =
  | { readonly kind: 'status'; readonly status: number; readonly retryAfter?: number }
  /** Passes on half the request body, then cuts both connections (an upload cut short). */
  | { readonly kind: 'cut-upload' }
  /** Passes the request on, then sends half of the answer and cuts the connection. */
  | { readonly kind: 'cut-download' }
  /** Never answers: the client's time limit has to end it. */
  | { readonly kind: 'hang' }
  /** Passes the request on, waits for the answer, then cuts the connection without sending it. */
  | { readonly kind: 'lose-answer' };

export interface FaultRule {
  readonly fault: Fault;
  /** Only requests of this method (any when absent). */
  readonly method?: string;
  /** Only requests whose path ends with this (any when absent). */
  readonly pathEndsWith?: string;
  /** How many requests it hits; once used up the rule is dropped. */
  remaining: number;
}

export interface ProxyRecord {
  readonly method: string;
  readonly path: string;
  /** Bytes of the request body and the answer body as they went through. */
  readonly sent: number;
  readonly received: number;
  /** Bytes of the request line and headers, and of the status line and headers of the answer. */
  readonly sentHeaders: number;
  readonly receivedHeaders: number;
  readonly fault: Fault['kind'] | undefined;
}

/**
 * A small HTTP proxy in front of a test server that injects faults: statuses, cut uploads and
 * downloads, answers that never come or get lost. Rules are taken in order; `chooser` (when set)
 * picks a fault for requests no rule hits, for the random runs.
 */
export class FaultProxy {
  private _rules: FaultRule[] = [];
  private readonly _records: ProxyRecord[] = [];
  private readonly _sockets = new Set<Socket>();
  chooser: ((method: string, path: string) => Fault | undefined) | undefined;

  private constructor(
    private readonly _server: Server,
    private readonly _target: URL,
    readonly port: number,
  ) {
    _server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
  }

  /** Starts a proxy to `target` (a server root) on a free loopback port. */
  static start(target: string): Promise<FaultProxy> {
    return onFreePort(
      (port) =>
        new Promise<FaultProxy>((resolve, reject) => {
          const server = createServer();
          const proxy = new FaultProxy(server, new URL(target), port);
          server.on('request', (req, res) => proxy._handle(req, res));
          server.once('error', (error: NodeJS.ErrnoException) =>
            reject(error.code === 'EADDRINUSE' ? new PortTakenError(String(error)) : error),
          );
          server.listen(port, '127.0.0.1', () => resolve(proxy));
        }),
    );
  }

  /** The proxy's address for a path of the target (e.g. "/kelvo/"). */
  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  inject(rule: Omit<FaultRule, 'remaining'> & { remaining?: number }): void {
    this._rules = [...this._rules, { ...rule, remaining: rule.remaining ?? 1 }];
  }

  clearFaults(): void {
    this._rules = [];
    this.chooser = undefined;
  }

  /** Every request seen since the last `takeRecords`. */
  takeRecords(): ProxyRecord[] {
    return this._records.splice(0, this._records.length);
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _faultFor(method: string, path: string): Fault | undefined {
    const rule = this._rules.find(
      (r) =>
        (r.method === undefined || r.method === method) &&
        (r.pathEndsWith === undefined || path.endsWith(r.pathEndsWith)),
    );
    if (rule !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this._rules = this._rules.filter((r) => r !== rule);
      return rule.fault;
    }
    return this.chooser?.(method, path);
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const fault = method === 'OPTIONS' ? undefined : this._faultFor(method, path);
    let sent = 0;
    let received = 0;
    const sentHeaders = _headerBytes(`${method} ${path} HTTP/1.1`, req.rawHeaders);
    let receivedHeaders = 0;
    const record = () =>
      this._records.push({ method, path, sent, received, sentHeaders, receivedHeaders, fault: fault?.kind });
    if (fault?.kind === 'status') {
      req.resume();
      req.once('end', () => {
        const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
        if (fault.retryAfter !== undefined) headers['Retry-After'] = String(fault.retryAfter);
        res.writeHead(fault.status, headers);
        res.end(`injected ${fault.status}`);
        record();
      });
      return;
    }
    if (fault?.kind === 'hang') {
      req.resume();
      record();
      return;
    }
    const upstream = request(
      {
        host: this._target.hostname,
        port: this._target.port,
        method,
        path,
        headers: { ...req.headers, host: this._target.host },
      },
      (answer) => {
        if (fault?.kind === 'lose-answer') {
          answer.resume();
          answer.once('end', () => {
            record();
            res.socket?.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        receivedHeaders = _headerBytes(
          `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`,
          answer.rawHeaders,
        );
        const length = Number(answer.headers['content-length'] ?? NaN);
        const cutAt =
          fault?.kind === 'cut-download' ? Math.floor((Number.isFinite(length) ? length : 64) / 2) : Infinity;
        answer.on('data', (chunk: Buffer) => {
          if (received >= cutAt) return;
          const part = received + chunk.length > cutAt ? chunk.subarray(0, cutAt - received) : chunk;
          received += part.length;
          res.write(part);
          if (received >= cutAt) {
            record();
            res.socket?.destroy();
            answer.destroy();
          }
        });
        answer.once('end', () => {
          if (received < cutAt) {
            res.end();
            record();
          }
        });
      },
    );
    upstream.once('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    const bodyLength = Number(req.headers['content-length'] ?? NaN);
    const uploadCut =
      fault?.kind === 'cut-upload'
        ? Math.floor((Number.isFinite(bodyLength) ? bodyLength : 64) / 2)
        : Infinity;
    req.on('data', (chunk: Buffer) => {
      if (sent >= uploadCut) return;
      const part = sent + chunk.length > uploadCut ? chunk.subarray(0, uploadCut - sent) : chunk;
      sent += part.length;
      upstream.write(part);
      if (sent >= uploadCut) {
        record();
        upstream.destroy();
        req.socket.destroy();
      }
    });
    req.once('end', () => {
      if (sent < uploadCut) upstream.end();
    });
  }
}

function _headerBytes(firstLine: string, raw: readonly string[]): number {
  let bytes = firstLine.length + 2 + 2;
  for (let i = 0; i + 1 < raw.length; i += 2) bytes += raw[i]!.length + 2 + raw[i + 1]!.length + 2;
  return bytes;
}
