// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, tr } from '../l10n';
import { ChangeNotifier } from '../notifier';
import { LiveText } from './live_text';

class Store extends ChangeNotifier {
  total = 100;

  change(total: number): void {
    // Stored before notifying, since `LiveText` reads `total` inside the notification and would
    // otherwise write the old number.
    this.total = total;
    this.notify();
  }
}

afterEach(async () => {
  cleanup();
  // The language is shared by the whole module and the test leaves it at 'ms'; later tests expect
  // English.
  await AppLanguage.choose('en');
});

describe('LiveText', () => {
  it('follows the controller and the language, and the text its parent gives it last, without being drawn again', async () => {
    const store = new Store();
    let draws = 0;
    function Total({ prefix }: { prefix: string }) {
      draws++;
      return (
        <p data-testid="total">
          <LiveText controller={store} text={(s) => `${prefix}${tr('Total ', 'Jumlah ')}${s.total}`} />
        </p>
      );
    }
    const view = render(<Total prefix="" />);
    const shown = () => view.getByTestId('total').textContent;
    expect(shown()).toBe('Total 100');
    act(() => store.change(250));
    expect(shown()).toBe('Total 250');
    await act(() => AppLanguage.choose('ms'));
    expect(shown()).toBe('Jumlah 250');
    // Still the first draw: 250 and "Jumlah" both arrived through subscriptions, not through
    // React.
    expect(draws).toBe(1);
    view.rerender(<Total prefix="= " />);
    expect(shown()).toBe('= Jumlah 250');
    // The subscription dates from the first draw, yet must use the latest `text`; one holding the
    // first closure would show "Jumlah 300", without "= ".
    act(() => store.change(300));
    expect(shown()).toBe('= Jumlah 300');
    view.unmount();
    expect(() => store.change(400)).not.toThrow();
  });
});
