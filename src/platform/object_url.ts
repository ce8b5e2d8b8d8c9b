// Pictures held as bytes (the picture cache) are shown through blob: URLs, which must be given back.

/** A blob: URL for the bytes, and the function that releases it. */
export function objectUrl(bytes: Uint8Array, mime = ''): { url: string; release: () => void } {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], mime ? { type: mime } : undefined));
  return { url, release: () => URL.revokeObjectURL(url) };
}
