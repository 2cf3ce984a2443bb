import WebSocket from 'ws';

export type Frame = [string | null, string | null, string, string, Record<string, any>];

/** A bare Realtime socket speaking vsn 2.0.0 frames, for what the client cannot be made to send. */
export class RawSocket {
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private ref = 0;
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  /** From localAddress (another loopback address, 127.0.0.2 on) the socket is another client's. */
  static open(url: string, apikey: string, localAddress?: string): Promise<RawSocket> {
    const ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
      localAddress ? { localAddress } : {},
    );
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** The first frame, already received or still to come, that matches. */
  next(match: (f: Frame) => boolean, from = 0): Promise<Frame> {
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  send(joinRef: string | null, topic: string, event: string, payload: unknown): string {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    return ref;
  }

  /** Sends a frame and resolves with the reply to it. */
  request(joinRef: string | null, topic: string, event: string, payload: unknown) {
    const ref = this.send(joinRef, topic, event, payload);
    return this.next((f) => f[1] === ref && f[3] === 'phx_reply');
  }

  join(topic: string, postgresChanges: unknown[], accessToken?: string) {
    const ref = String(this.ref + 1);
    return this.request(ref, `realtime:${topic}`, 'phx_join', {
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: postgresChanges,
        private: false,
      },
      ...(accessToken ? { access_token: accessToken } : {}),
    });
  }

  /**
   * A heartbeat round trip. The server answers frames of one socket in order, so every event it
   * had sent this socket before the reply has arrived once the reply has.
   */
  async heartbeat(): Promise<Frame> {
    return this.request(null, 'phoenix', 'heartbeat', {});
  }

  changes(): Frame[] {
    return this.frames.filter((f) => f[3] === 'postgres_changes');
  }

  close() {
    this.ws.terminate();
  }
}
