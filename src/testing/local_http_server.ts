// The one real HTTP server on 127.0.0.1 for tests of the client's wire: it records each request and answers
// with the next scripted reply (then the fallback), or with what `respond` makes of the request.
import http from 'http';
import type { AddressInfo } from 'net';

export type LocalRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  params: URLSearchParams;
};

/** An answer; "hang" accepts the request and never answers, "destroy" resets the connection. */
export type LocalReply = { status?: number; body?: string | Buffer; type?: string } | 'hang' | 'destroy';

export class LocalHttpServer {
  seen: LocalRequest[] = [];
  /** Answers for the next requests, one each, in turn. */
  replies: LocalReply[] = [];
  fallback: LocalReply = { status: 200, body: '{"ok":true}' };
  respond: (request: LocalRequest) => LocalReply = () => this.replies.shift() ?? this.fallback;
  url = '';
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const request: LocalRequest = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        params: new URL(url, 'http://127.0.0.1').searchParams,
      };
      this.seen.push(request);
      const reply = this.respond(request);
      if (reply === 'hang') return;
      if (reply === 'destroy') return void req.socket.destroy();
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });

  /** `keepAliveMs`: how long an idle connection stays open for the next request. */
  async start(options: { keepAliveMs?: number } = {}): Promise<this> {
    if (options.keepAliveMs !== undefined) this.server.keepAliveTimeout = options.keepAliveMs;
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Scripts the next answer as `body` in JSON. */
  json(body: unknown, status = 200): void {
    this.replies.push({ status, body: JSON.stringify(body) });
  }
}
