// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockItem } from '../catalog/catalog_models';
import { ControllerKit, settle } from '../controller/kit.double';
import { closeAllDialogs, DialogOutlet } from '../widgets/dialog_host';
import { showStockDialog } from './stock_dialog';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Drives the stock dialog through a rendered DialogOutlet and checks what it hands to adjustStock.
 * Each test calls open(), which builds a new kit, puts spies over the controller's id maker and
 * adjustStock, and returns the list of sends with the dialog's promise. Dialogs are closed inside
 * act while the outlet is still mounted; only then is the tree removed and the kit disposed.
 */
let kit: ControllerKit;
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

const eggs = StockItem.fromJson({ id: 's-egg', name: 'Eggs', unit: 'pcs', packName: null, packSize: null, cost: 0.4, lastPaidCost: null, inStock: 30, lowStockThreshold: 10, usedBy: [] });

/**
 * Each save takes the next answer off the list. With an empty list a save would throw, since there
 * is nothing to call.
 */
function open(answers: (() => Promise<StockItem>)[]) {
  kit = new ControllerKit();
  const c = kit.controller;
  let ids = 0;
  // Counted ids never repeat within a test, so equal ids can only mean the dialog kept the one it
  // had.
  vi.spyOn(c, 'newRequestId').mockImplementation(() => `r-${++ids}`);
  const sent: { change: string; requestId: string; quantity: number }[] = [];
  vi.spyOn(c, 'adjustStock').mockImplementation((_s, change, requestId, _cost, quantity) => {
    sent.push({ change: String(change), requestId, quantity });
    return answers.shift()!();
  });
  render(<DialogOutlet />);
  const result = showStockDialog(c, eggs);
  return { sent, result };
}

const lost = () => Promise.reject(new Error('No answer'));

describe('stock change dialog', () => {
  it('resends the same request id after a lost answer, and takes a fresh one after an edit', async () => {
    // Two rejections, then the level after adding 6 to the 30 held.
    const { sent, result } = open([lost, lost, async () => StockItem.fromJson({ ...eggs, inStock: 36, usedBy: [] })]);
    await act(async () => settle());
    await type('stock-amount', '5');
    await tap('stock-save');
    await tap('stock-save');
    await type('stock-amount', '6');
    await tap('stock-save');
    expect(sent.map((s) => s.quantity)).toEqual([5, 5, 6]);
    expect(sent[1].requestId).toBe(sent[0].requestId);
    expect(sent[2].requestId).not.toBe(sent[0].requestId);
    expect((await result)?.inStock).toBe(36);
  });

  // The second case is one more than the 30 held, the smallest whole amount that must be refused.
  it.each([
    ['no amount', 'stock-kind-add', '', 'Enter an amount'],
    ['more removed than held', 'stock-kind-remove', '31', 'Only 30 pcs in stock'],
  ])('refuses %s without sending', async (_, kind, amount, message) => {
    const { sent } = open([]);
    await act(async () => settle());
    await tap(kind);
    await type('stock-amount', amount);
    await tap('stock-save');
    expect(screen.getByTestId('stock-dialog').textContent).toContain(message);
    expect(sent).toEqual([]);
  });
});
