// The app's phases, apart from the controller so that its area files can name them without importing it.

/** The app's phase; the root view shows one screen per phase. */
export enum Phase {
  starting,
  unreachable,
  connect,
  lock,
  register,
  kitchen,
}
