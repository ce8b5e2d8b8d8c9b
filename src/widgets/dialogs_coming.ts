// Dialogs asked for whose code is still loading. The first screens load their dialogs, and the
// component library with them, only when one is asked for; a notice opening on its own in that
// moment would end up under the dialog asked for, out of reach. Apart from the dialog host, which the
// first screens don't load.
import { ChangeNotifier } from '../notifier';

class DialogsComing extends ChangeNotifier {
  count = 0;

  /** Counts a dialog on its way while `load` brings its code; the caller opens it as that resolves. */
  async wait<M>(load: Promise<M>): Promise<M> {
    this.count++;
    try {
      return await load;
    } finally {
      this.count--;
      // A notice held back looks again, after the dialog asked for has opened.
      this.notify();
    }
  }
}

export const dialogsComing = new DialogsComing();

/** The loader of a module of dialogs opened by a tap: while it loads, notices hold back. */
export function dialogsFrom<M>(load: () => Promise<M>): () => Promise<M> {
  return () => dialogsComing.wait(load());
}
