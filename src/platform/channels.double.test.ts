/*
 * Checks both directions of the in-process channel hub: calls from the app reach a registered host
 * handler, and calls from the host reach a handler the app has set. Either direction rejects with
 * MissingChannelError when no handler is registered.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, FakeChannelHub, MissingChannelError } from './channels.double';

describe('FakeChannelHub', () => {
  it('answers registered channels, fails the others as missing, and records calls', async () => {
    const hub = new FakeChannelHub().handle('bt', (method) => {
      if (method === 'send') throw new ChannelError('off');
      return [];
    });
    const bt = hub.methodChannel('bt');
    expect(await bt.invoke('paired')).toEqual([]);
    await expect(bt.invoke('send', { a: 1 })).rejects.toMatchObject({ code: 'off' });
    await expect(hub.channel('links').invoke('initialLink')).rejects.toBeInstanceOf(MissingChannelError);
    // The hub records a call before it looks up the handler, so the two that failed are listed as
    // well.
    expect(hub.calls.map((c) => c.method)).toEqual(['paired', 'send', 'initialLink']);
  });

  it('calls the app\'s handler the way the host would', async () => {
    const hub = new FakeChannelHub();
    const links = hub.channel('links');
    await expect(hub.emit('links', 'link', 'x')).rejects.toBeInstanceOf(MissingChannelError);
    const got: unknown[] = [];
    links.setHandler((m, a) => void got.push([m, a]));
    await hub.emit('links', 'link', 'x');
    expect(got).toEqual([['link', 'x']]);
  });
});
