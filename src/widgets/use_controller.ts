// The one way React reads the controller: a revision counter over its change notifications. Records
// change in place, so the counter (not a field) is the snapshot; the component reads fields directly.
import { useSyncExternalStore } from 'react';
import { AppLanguage } from '../l10n';

export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Re-renders the caller on every notification of `controller` and on every change of UI language. */
export function useController(controller: Observable): number {
  useSyncExternalStore(AppLanguage.current.subscribe, () => AppLanguage.current.version);
  return useSyncExternalStore(controller.subscribe, () => controller.version);
}
