// One operator request: over the controller's server link, under the session's rules.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { type Call, send, type SendOptions } from './endpoints';
import { needsInternet } from './errors';
import { underSession } from './session';

export function asOperator<A>(c: StoreController, call: Call<A>, options?: SendOptions): Promise<A> {
  const api = c.api;
  if (!api) return Promise.reject(new ApiException(0, needsInternet()));
  return underSession(c, () => send(api, call, options));
}
