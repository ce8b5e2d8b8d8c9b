// Pictures from the network or the offline picture cache, in plain elements: the sign-in screen draws
// them (the store's logo, the people's photos) before the component library has loaded.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { objectUrl } from '../platform/object_url';
import { useController, type Observable } from './use_controller';
import './plain.css';

interface PictureSource {
  read(url: string): Promise<Uint8Array | null>;
}

/** The offline engine's picture cache, handed down by the root once the engine has opened it. */
export const PictureCacheContext = createContext<PictureSource | null>(null);

/**
 * Hands the offline engine's picture cache down, following it as the engine opens it: what is under
 * it draws again only where it shows a picture.
 */
export function PictureCacheFrom({ controller, children }: { controller: Observable & { readonly offline: { readonly pictureCache: PictureSource | null } }; children: ReactNode }) {
  const cache = useController(controller, (c) => c.offline.pictureCache);
  return <PictureCacheContext.Provider value={cache}>{children}</PictureCacheContext.Provider>;
}

/** A picture from the picture cache when it holds it, else from the network; the icon on grey otherwise. */
export function NetworkPicture({ url, placeholderIcon, fit = 'cover', alt = '' }: { url?: string | null; placeholderIcon: ReactNode; fit?: 'contain' | 'cover'; alt?: string }) {
  const [source, setSource] = useState<{ url: string; src: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const cache = useContext(PictureCacheContext);
  useEffect(() => {
    if (!url) return;
    let release: (() => void) | null = null;
    let live = true;
    void (async () => {
      const bytes = cache ? await cache.read(url).catch(() => null) : null;
      if (!live) return;
      if (bytes) {
        const made = objectUrl(bytes);
        release = made.release;
        setSource({ url, src: made.url });
      } else {
        setSource({ url, src: url });
      }
    })();
    return () => {
      live = false;
      release?.();
    };
  }, [url, cache]);
  if (!url || failed === url) return <div className="plain-picture-placeholder">{placeholderIcon}</div>;
  if (source?.url !== url || !source.src) return <div className="plain-picture" />;
  return <img className="plain-picture" data-fit={fit} src={source.src} alt={alt} referrerPolicy="no-referrer" onError={() => setFailed(url)} />;
}
