// Deep links from the host platform on the "tuvalepos/links" channel: the host calls "link" with a
// link's text, and the app asks once for the link that launched it.
import { ChannelError, MissingChannelError, type MethodChannel } from './platform/channels';

export const linksChannel = 'tuvalepos/links';

/** Installs the "link" handler, then asks once for "initialLink"; a host without the channel is no error. */
export async function listenForLinks(channel: MethodChannel, onLink: (link: string) => void): Promise<void> {
  channel.setHandler((method, args) => {
    if (method === 'link' && typeof args === 'string') onLink(args);
    return null;
  });
  let initial: unknown;
  try {
    initial = await channel.invoke('initialLink');
  } catch (e) {
    if (e instanceof MissingChannelError || e instanceof ChannelError) return;
    throw e;
  }
  if (typeof initial === 'string') onLink(initial);
}
