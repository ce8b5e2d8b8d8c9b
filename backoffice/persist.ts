// Keeps the stand-in's state in its data folder: loaded at start, and written again after every
// request that changed it, before the answer leaves, so an answer the register got is never lost
// by a restart. Only a change is written: equal states give equal text.
import type { MiddlewareHandler } from 'hono';
import { type BackofficeEnv, refuse, say } from './context';
import type { ShopState } from './state';
import { StateFile, StateFileError, unreadableStateMessage } from './state_file';

export class StatePersistence {
  private written: string | null = null;

  private constructor(
    private readonly state: ShopState,
    readonly file: StateFile,
  ) {}

  /**
   * Loads the state saved in the folder into `state`; saves the seeded shop when there is none, or
   * with `fresh` (replacing it). Throws a StateFileError when the saved state can't be used.
   */
  static open(state: ShopState, dir: string, fresh: boolean): StatePersistence {
    const persistence = new StatePersistence(state, new StateFile(dir));
    const saved = fresh ? undefined : persistence.file.read();
    if (saved === undefined) {
      // The new shop's pairing code must outlive a restart too.
      persistence.saveIfChanged();
      return persistence;
    }
    try {
      state.restore(saved);
    } catch (e) {
      throw new StateFileError(unreadableStateMessage(persistence.file.path, (e as Error).message));
    }
    persistence.written = state.snapshotText();
    return persistence;
  }

  /** Writes the state when it differs from what was written last. */
  saveIfChanged(): void {
    const text = this.state.snapshotText();
    if (text === this.written) return;
    this.file.write(text);
    this.written = text;
  }
}

/** Methods that change nothing the stand-in could not make again (a record made on first read, an ended session dropped). */
const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Saves what a request changed before its answer leaves, whatever its status (a refused batch
 * may still have taken the events before the refused one). Reads are not written: what they
 * change is made again on the next read. When the state can't be written the answer is a
 * failure, so the register sends again (its repeat is answered from memory and saved).
 */
export function saveChanges(persistence: StatePersistence): MiddlewareHandler<BackofficeEnv> {
  return async (c, next) => {
    await next();
    if (reading.has(c.req.method)) return;
    try {
      persistence.saveIfChanged();
    } catch (e) {
      console.error(`backoffice: could not write ${persistence.file.path}`, e);
      c.res = refuse(c, 503, {
        title: say(c, "The back office couldn't save this. Try again.", 'Pejabat belakang tidak dapat menyimpan ini. Cuba lagi.'),
        code: 'server_error',
      });
    }
  };
}
