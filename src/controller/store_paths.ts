// The back office's paths that the page's first script needs as well, apart from the calls' readers.
export const STORE = '/api/store-system';

export const deviceStatusPath = `${STORE}/status`;
