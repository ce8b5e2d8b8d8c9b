// The app's phase and the note shown with it, apart from the controller so that its area files can
// name them without importing it.
// Owns `PhaseState`: the phase and its message; every area moves the app through its named steps.

/** The app's phase; the root view shows one screen per phase. */
export enum Phase {
  starting,
  unreachable,
  connect,
  lock,
  register,
  kitchen,
}

/** The phase and the message shown with it. Others read it; it changes only through these steps. */
export class PhaseState {
  phase: Phase = Phase.starting;
  message: string | null = null;

  /** Start-up runs again; the message stays until it ends. */
  starting(): void {
    this.phase = Phase.starting;
  }

  /** No register to show: the server, the link or this browser's other tab says why. */
  unreachable(message: string | null): void {
    this.phase = Phase.unreachable;
    this.message = message;
  }

  /** Pairing, with why the device has to pair again. */
  connect(message: string | null): void {
    this.phase = Phase.connect;
    this.message = message;
  }

  /** The sign-in screen, with the message to show there. */
  lock(message: string | null): void {
    this.phase = Phase.lock;
    this.message = message;
  }

  /** The register opened. */
  register(): void {
    this.phase = Phase.register;
    this.message = null;
  }

  kitchen(): void {
    this.phase = Phase.kitchen;
    this.message = null;
  }

  /** A message for the phase shown now (null takes it away). */
  note(message: string | null): void {
    this.message = message;
  }
}
