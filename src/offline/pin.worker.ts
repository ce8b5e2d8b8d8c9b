// A short-lived worker for one PIN derivation: it receives only the PIN, salt and secret.
import { serveInWorker } from '../platform/worker';
import { derivePin } from './pin_derive';

serveInWorker(derivePin);
