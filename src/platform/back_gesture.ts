// The system back gesture of a page that stands over another: while it is active, one history entry of
// our own catches the back request, so that leaving the page does not leave the app.

export class BackGuard {
  private pushed = false;
  private ignore = 0;

  constructor(
    private readonly onBack: () => void,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'> = window,
  ) {
    target.addEventListener('popstate', this.pop);
  }

  private readonly pop = () => {
    if (this.ignore > 0) {
      this.ignore--;
      return;
    }
    if (!this.pushed) return;
    this.pushed = false;
    this.onBack();
  };

  /** While active, a back request runs `onBack` instead of going back. */
  set active(on: boolean) {
    if (on && !this.pushed) {
      this.target.history.pushState({ backGuard: true }, '');
      this.pushed = true;
    } else if (!on && this.pushed) {
      // Left some other way: take our entry off again, and let its pop pass unseen.
      this.pushed = false;
      this.ignore++;
      this.target.history.back();
    }
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.pop);
    if (this.pushed) this.target.history.back();
    this.pushed = false;
  }
}
