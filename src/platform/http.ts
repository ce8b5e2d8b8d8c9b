import type { HttpClient } from '../api';

/** The browser's fetch, for the app's requests. */
export const browserHttp: HttpClient = (request) => globalThis.fetch(request);
