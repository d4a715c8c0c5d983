import http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The envelope, for JSON answers. */
  json<T = { code: number; msg: string; data: any }>(): T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw bytes sent as they are (a multipart upload). */
  raw?: Buffer;
}

/**
 * A client of the cluster that keeps its connections open, as an app does, from a loopback address
 * of its own: a load balancer and the rate limits see each such client as another person.
 */
export class ClusterClient {
  private readonly agent: http.Agent;
  private readonly base: URL;

  constructor(baseUrl: string, readonly localAddress = '127.0.0.1') {
    this.base = new URL(baseUrl);
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  }

  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const payload = options.raw ?? (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body)));
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.token = options.token;
    if (payload && !options.raw) headers['content-type'] = 'application/json';
    if (payload) headers['content-length'] = String(payload.length);
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: this.base.hostname, port: this.base.port, path: `/${path.replace(/^\//, '')}`, method, headers, agent: this.agent, localAddress: this.localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) });
          });
          res.on('error', reject);
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
