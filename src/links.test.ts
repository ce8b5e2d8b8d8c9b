/*
 * Runs listenForLinks over a fake channel hub and collects the links it passes to its callback.
 * One hub answers "initialLink"; the other starts with no handler at all and is then given one
 * that throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannelHub } from './platform/channels.double';
import { ChannelError } from './platform/channels';
import { linksChannel, listenForLinks } from './links';

describe('listenForLinks', () => {
  it('takes the launching link and every text link the host sends, and ignores anything else', async () => {
    const hub = new FakeChannelHub().handle(linksChannel, (method) => (method === 'initialLink' ? 'tuvalepos://repair/ABC' : null));
    const links: string[] = [];
    await listenForLinks(hub.channel(linksChannel), (l) => links.push(l));
    await hub.emit(linksChannel, 'link', 'tuvalepos://repair/XYZ');
    // Neither this nor the next call reaches the callback: 42 fails the text check, and "other"
    // fails the method check although its argument is text.
    await hub.emit(linksChannel, 'link', 42);
    await hub.emit(linksChannel, 'other', 'tuvalepos://repair/NO');
    expect(links).toEqual(['tuvalepos://repair/ABC', 'tuvalepos://repair/XYZ']);
  });

  it('goes on quietly on a host without the channel, or with a failing one', async () => {
    const hub = new FakeChannelHub();
    await expect(listenForLinks(hub.channel(linksChannel), () => {})).resolves.toBeUndefined();
    hub.handle(linksChannel, () => {
      throw new ChannelError('host_disconnected');
    });
    await expect(listenForLinks(hub.channel(linksChannel), () => {})).resolves.toBeUndefined();
    // The "link" handler is installed before "initialLink" is asked, so it stays in place though
    // that call failed.
    expect(hub.hasAppHandler(linksChannel)).toBe(true);
  });
});
