// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../l10n';
import { ChangeNotifier } from '../notifier';
import { useController } from './use_controller';

/**
 * Lines are changed in place, so the array and its items keep their identity and only the values a
 * selector picks out can show a change.
 */
class Store extends ChangeNotifier {
  lines: { itemId: string; quantity: number }[] = [];
  title = 'Sales';

  change(edit: (s: Store) => void): void {
    edit(this);
    this.notify();
  }
}

// Components are unmounted before the language goes back, so the reset redraws nothing; the
// language is shared by all the tests here.
afterEach(async () => {
  cleanup();
  await AppLanguage.choose('en');
});

/** Renders a component over the store with the given selector and counts its renders. */
function counted(store: Store, select?: (s: Store) => unknown): { renders: () => number } {
  // Counted in the component's body, so the first draw makes it 1.
  let renders = 0;
  function View() {
    useController(store, select);
    renders++;
    return null;
  }
  render(<View />);
  return { renders: () => renders };
}

describe('useController', () => {
  it('re-renders a selecting component only when what it picks out changes, lists item by item', () => {
    const store = new Store();
    const all = counted(store);
    const title = counted(store, (s) => s.title);
    // A fresh list on every call: equal when its items are.
    const quantities = counted(store, (s) => s.lines.map((l) => l.quantity));
    // A fresh plain object: equal when its fields are.
    const first = counted(store, (s) => ({ itemId: s.lines[0]?.itemId, quantity: s.lines[0]?.quantity }));
    // The numbers are running totals of renders, in the order all, title, quantities, first. An
    // edit that does nothing still notifies, so `all` goes from 1 to 2 while the rest stay at 1. A
    // second line turns the quantities from [2] into [2, 1], a draw, but leaves the first line's
    // fields equal, so `first` stays at 3.
    const cases: [string, (s: Store) => void, number, number, number, number][] = [
      ['nothing changed', () => undefined, 2, 1, 1, 1],
      ['a line added', (s) => s.lines.push({ itemId: 'a', quantity: 1 }), 3, 1, 2, 2],
      ['a line changed in place', (s) => (s.lines[0].quantity = 2), 4, 1, 3, 3],
      ['a line added after it', (s) => s.lines.push({ itemId: 'b', quantity: 1 }), 5, 1, 4, 3],
      ['the title', (s) => (s.title = 'Jualan'), 6, 2, 4, 3],
    ];
    for (const [what, edit, a, t, q, f] of cases) {
      // The steps build on each other: each edits the store the one before it left, so their order
      // matters.
      act(() => store.change(edit));
      expect([all.renders(), title.renders(), quantities.renders(), first.renders()], what).toEqual([a, t, q, f]);
    }
  });

  it('reads with the selector of its latest draw, on a draw and on a notification', () => {
    const store = new Store();
    store.lines = [{ itemId: 'a', quantity: 1 }, { itemId: 'b', quantity: 5 }];
    function Quantity({ itemId }: { itemId: string }) {
      // The selector closes over `itemId`, so each draw hands the hook a new function.
      return <span data-testid="q">{useController(store, (s) => s.lines.find((l) => l.itemId === itemId)?.quantity ?? 0)}</span>;
    }
    const view = render(<Quantity itemId="a" />);
    const shown = () => view.getByTestId('q').textContent;
    expect(shown()).toBe('1');
    // The store sends no notification here: 5 can only come from reading with the new selector
    // during the draw itself.
    view.rerender(<Quantity itemId="b" />);
    expect(shown()).toBe('5');
    act(() => store.change((s) => (s.lines[1].quantity = 6)));
    expect(shown()).toBe('6');
    // A selector kept from the first draw would show 9 now, as it looks for line a.
    act(() => store.change((s) => (s.lines[0].quantity = 9)));
    expect(shown()).toBe('6');
  });

  it('re-renders every subscriber when the UI language changes', async () => {
    const store = new Store();
    const title = counted(store, (s) => s.title);
    // The store neither changes nor notifies, so the second render comes from the hook's own
    // subscription to the language.
    await act(() => AppLanguage.choose('ms'));
    expect(title.renders()).toBe(2);
  });
});
