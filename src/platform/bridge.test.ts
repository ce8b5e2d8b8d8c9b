/*
 * Exercises the wire encoding and the page side of the bridge without a network. A hand-driven
 * socket stores what the bridge sends as parsed objects and plays host events back synchronously.
 * Opening happens in a microtask, so tests that inspect sent frames first wait one timer turn,
 * then deliver replies or calls as frame text. Ids are read back from the sent frames because the
 * bridge assigns them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, decodeValue, encodeValue, formatWire, parseWire, type SocketLike } from './bridge';
import { ChannelError, MissingChannelError, bridgedChannel } from './channels';

/** A socket the test plays the host on: it sees what the page sent and can answer. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The bridge reuses a socket in
   * state 0 or 1 but sends only in state 1.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  private readonly listeners = new Map<string, ((ev: { data?: unknown }) => void)[]>();
  addEventListener(type: string, l: (ev: { data?: unknown }) => void) {
    // Stores a fresh array, so a listener added while an event is firing does not join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  private fire(type: string, ev: { data?: unknown } = {}) {
    for (const l of this.listeners.get(type) ?? []) l(ev);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.drop();
  }
  accept() {
    // Must be 1 by the time the waiting call resumes, or the bridge rejects it as closed instead
    // of sending.
    this.readyState = 1;
    this.fire('open');
  }
  drop() {
    this.readyState = 3;
    this.fire('close');
  }
  deliver(text: string) {
    this.fire('message', { data: text });
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const bridge = createBridge({
    url: 'ws://127.0.0.1:1/bridge?token=t',
    open: () => {
      const s = new FakeSocket();
      sockets.push(s);
      // Deferred because the bridge attaches its listeners only after `open` returns; accepting
      // here directly would fire to nobody and leave calls waiting.
      queueMicrotask(() => s.accept());
      return s;
    },
  });
  return { bridge, sockets };
}

/**
 * A zero timer runs after the queued microtasks, so the handshake and the sends that follow it are
 * done.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('wire format', () => {
  it('carries byte arrays nested anywhere in a value', () => {
    // JSON.parse makes "__proto__" an own key and the spread keeps it so; written directly in the
    // literal it would set the prototype instead.
    const value = { address: 'x', bytes: new Uint8Array([0, 255, 27, 64]), list: [new Uint8Array(0), 1, null], ...JSON.parse('{"__proto__":{"k":1}}') };
    const back = parseWire(formatWire({ t: 'call', id: 3, channel: 'c', method: 'm', args: value }));
    expect(back).toEqual({ t: 'call', id: 3, channel: 'c', method: 'm', args: value });
    // Larger than one 0x8000 encoding chunk: 70,000 bytes are converted as 32,768 + 32,768 +
    // 4,464.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(new Uint8Array(70_000).fill(7)))))).toEqual(new Uint8Array(70_000).fill(7));
  });

  it.each([
    ['not json', 'not json'],
    ['not an object', '[]'],
    ['a text id', '{"t":"call","id":"1","channel":"c","method":"m"}'],
    ['a reply with no outcome', '{"t":"reply","id":1}'],
    ['an unknown type', '{"t":"x","id":1}'],
    ['bytes that are not base64', '{"t":"call","id":1,"channel":"c","method":"m","args":{"$bytes":"not base64!"}}'],
    ['nesting too deep to walk', `{"t":"call","id":1,"channel":"c","method":"m","args":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ])(
    'rejects a frame with %s',
    (_name, text) => expect(parseWire(text)).toBeNull(),
  );
});

describe('createBridge', () => {
  it('opens one socket lazily and matches replies to calls by id', async () => {
    const { bridge, sockets } = setup();
    expect(sockets).toHaveLength(0);
    const a = bridge.call('c', 'one');
    const b = bridge.call('c', 'two', { n: 1 });
    await tick();
    expect(sockets).toHaveLength(1);
    // Both calls wait on the same connection promise, so their frames go out in call order.
    const [ca, cb] = sockets[0].sent as { id: number }[];
    // The second call is answered first, so pairing replies by arrival order would fail.
    sockets[0].deliver(formatWire({ t: 'reply', id: cb.id, ok: true, value: 'B' }));
    sockets[0].deliver(formatWire({ t: 'reply', id: ca.id, ok: false, error: { code: 'off', message: 'Bluetooth is off' } }));
    await expect(b).resolves.toBe('B');
    await expect(a).rejects.toMatchObject({ kind: 'remote', code: 'off' });
  });

  it('fails waiting calls on a drop, and the next call opens a new socket', async () => {
    const { bridge, sockets } = setup();
    const waiting = bridge.call('c', 'm');
    await tick();
    sockets[0].drop();
    await expect(waiting).rejects.toMatchObject({ kind: 'closed' });
    const next = bridge.call('c', 'm');
    await tick();
    expect(sockets).toHaveLength(2);
    // Ids keep counting across sockets: this call has id 2, though it is the first frame on the
    // new socket.
    sockets[1].deliver(formatWire({ t: 'reply', id: (sockets[1].sent[0] as { id: number }).id, ok: true, value: 1 }));
    await expect(next).resolves.toBe(1);
  });

  it('reports a host it cannot reach as unavailable', async () => {
    const bridge = createBridge({
      url: 'ws://x',
      open: () => {
        const s = new FakeSocket();
        // Dropping before any open event gives `unavailable`; the same drop after opening gives
        // `closed`.
        queueMicrotask(() => s.drop());
        return s;
      },
    });
    await expect(bridge.call('c', 'm')).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it.each([
    ['a host that does not answer', true],
    ['a host that never finishes the handshake', false],
  ])('gives up on a call in time with %s', async (_name, accepts) => {
    // Has to precede the call, which sets its time-out timer at once.
    vi.useFakeTimers();
    try {
      const bridge = createBridge({
        url: 'ws://x',
        open: () => {
          const s = new FakeSocket();
          // Without the accept the frame is never sent, yet the timer still runs because it starts
          // with the call, not with the send.
          if (accepts) queueMicrotask(() => s.accept());
          return s;
        },
      });
      const call = bridge.call('c', 'm', null, { timeoutMs: 1000 });
      // The catch is attached before the clock moves, otherwise the rejection would fire with no
      // handler on it.
      const seen = call.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await seen).toMatchObject({ kind: 'timeout' });
    } finally {
      // Restored even on failure, since `tick` in other tests needs a real setTimeout.
      vi.useRealTimers();
    }
  });

  it('answers host calls through the page\'s channel handlers', async () => {
    const { bridge, sockets } = setup();
    const links = bridgedChannel(() => bridge, 'tuvalepos/links');
    links.setHandler((method, args) => {
      if (method === 'boom') throw new ChannelError('bad', 'no good', { x: 1 });
      if (method !== 'link') throw new MissingChannelError();
      return `got ${args}`;
    });
    // No page call is made here; registering the handler is what opens the socket.
    await tick();
    const s = sockets[0];
    // These ids are the host's own and do not clash with ids the page gives its calls.
    const ask = (id: number, channel: string, method: string) => s.deliver(formatWire({ t: 'call', id, channel, method, args: 'L' }));
    ask(1, 'tuvalepos/links', 'link');
    ask(2, 'tuvalepos/links', 'boom');
    ask(3, 'tuvalepos/links', 'other');
    ask(4, 'tuvalepos/none', 'link');
    await tick();
    // Id 4 has no handler and is answered without waiting, ahead of the three that await one, so
    // send order differs from id order.
    const replies = [...(s.sent as { id: number }[])].sort((a, b) => a.id - b.id);
    expect(replies).toEqual([
      { t: 'reply', id: 1, ok: true, value: 'got L' },
      { t: 'reply', id: 2, ok: false, error: { code: 'bad', message: 'no good', details: { x: 1 } } },
      { t: 'reply', id: 3, ok: false, error: { code: 'not_implemented', message: expect.any(String) } },
      { t: 'reply', id: 4, ok: false, error: { code: 'not_implemented', message: expect.any(String) } },
    ]);
  });
});
