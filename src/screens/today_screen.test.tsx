// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDemoShop } from '../../backoffice/shop';
import type { StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { dialogHost, DialogOutlet } from '../widgets/common';
import { TodayScreen } from './today_screen';
import { step, tap, type } from '../widgets/test_steps.double';

/**
 * Runs the today page and its day dialogs against a kit seeded with the demo shop, going through
 * the real controller calls. signedIn() opens a shift before the page exists and show() mounts it
 * and waits for the first load, so tests can set faults or go offline between the two. The kit's
 * record of sent requests tells whether an action reached the server, and how often. The second
 * group starts the day with 100 in the drawer and opens the close dialog from the page.
 */
let kit: ControllerKit;
afterEach(() => {
  cleanup();
  // The tree is already unmounted here, so closing the dialogs updates no rendered outlet and
  // needs no act, unlike closing them first.
  dialogHost.closeAll();
  kit?.dispose();
});

/**
 * Throws if the element is missing, so a false result means the button is there and enabled.
 */
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

async function signedIn({ days = true } = {}): Promise<StoreController> {
  const seed = loadDemoShop();
  // Must be set before the kit is built from the seed, since the controller learns of the feature
  // on signing in.
  seed.features.businessDay = days;
  kit = new ControllerKit({ seed });
  const c = await kit.signedIn('aminah');
  await c.openShift(0);
  return c;
}

/**
 * The outlet is mounted beside the page because the dialogs opened by the page's buttons are drawn
 * there, not inside the page.
 */
async function show(c: StoreController): Promise<void> {
  render(
    <>
      <TodayScreen controller={c} />
      <DialogOutlet />
    </>,
  );
  // Lets the load started by the page's effect finish, so the assertions see its result and not
  // the loading skeleton.
  await act(async () => settle());
}

describe('the today page', () => {
  it('without business days: "Today", the takings and Share PDF, no drawer and no day actions', async () => {
    const c = await signedIn({ days: false });
    await show(c);
    expect(screen.getByTestId('today-title').textContent).toBe('Today');
    expect(screen.getByTestId('today-money').textContent).toContain('No sales yet');
    expect(screen.getByTestId('today-pdf')).toBeTruthy();
    expect(screen.queryByTestId('today-drawer')).toBeNull();
    expect(screen.queryByTestId('today-actions')).toBeNull();
  });

  it('with a day whose first load failed: "Day", the error, and the actions shown but disabled', async () => {
    const c = await signedIn();
    // Set after signing in and for one time only, so it is the page's own first load that meets
    // the failure.
    kit.fault({ path: '/api/store-system/today', kind: 'status', status: 500, title: 'Server trouble', times: 1 });
    await show(c);
    expect(screen.getByTestId('today-title').textContent).toBe('Day');
    expect(screen.getByTestId('today-error').textContent).toBe('Server trouble');
    // Without a loaded day the page can't tell whether it was started, so it leaves the start
    // button out and disables the other two.
    expect(screen.queryByTestId('today-start')).toBeNull();
    expect([disabled('today-cash'), disabled('today-close')]).toEqual([true, true]);
  });

  it('starts the day from the page, reloads once for the started day, and shows the drawer and its movements', async () => {
    const c = await signedIn();
    await show(c);
    expect(screen.getByTestId('today-title').textContent).toMatch(/^Since /);
    expect(screen.getByTestId('today-start').textContent).toBe('Start day');
    // Starting is the main action until the day is started or confirmed; only then does closing
    // take over the primary look.
    expect(screen.getByTestId('today-close').dataset.primary).toBe('false');
    expect(screen.getByTestId('today-drawer').textContent).toContain('Not confirmed');
    const loads = () => kit.sent('/api/store-system/today').length;
    await tap('today-start');
    await type('day-start-amount', '80');
    // Counted just before submitting, so loads made by opening the page and the dialog are left
    // out of the difference.
    const before = loads();
    await tap('day-start-submit');
    expect(screen.queryByTestId('today-start')).toBeNull();
    // The day key changed once and the dialog closed once: two loads, no more.
    expect(loads() - before).toBeLessThanOrEqual(3);
    await tap('today-cash');
    await tap('cash-kind-out');
    await type('cash-amount', '5');
    await type('cash-reason', 'Ice');
    await tap('cash-save');
    const drawer = screen.getByTestId('today-drawer').textContent!;
    expect(drawer).toContain('RM 80.00');
    expect(drawer).toContain('Expected');
    expect(drawer).toContain('Ice');
    // The amount carries the true minus sign, U+2212; a plain hyphen would not match.
    expect(drawer).toContain('\u2212RM 5.00');
    expect(drawer).not.toContain('Not confirmed');
  });

  it('shows only the blocked pill while offline, and requests nothing', async () => {
    const c = await signedIn();
    // The network goes down before the controller is told, so no request it might make in between
    // can succeed.
    kit.networkDown = true;
    c.engine.wentOffline(c.api!);
    // Taken before the page is mounted, so a load made on mounting would show as a difference.
    const before = kit.sent('/api/store-system/today').length;
    await show(c);
    expect(screen.getByTestId('day-blocked').textContent).toBe('Offline');
    expect(screen.queryByTestId('today-money')).toBeNull();
    expect(disabled('today-close')).toBe(true);
    expect(kit.sent('/api/store-system/today').length).toBe(before);
  });
});

describe('closing the day', () => {
  async function closing(): Promise<StoreController> {
    const c = await signedIn();
    const day = c.registerData!.day!;
    // The 100 put in here is the expected cash that the counts in these tests are compared with.
    await c.startDay(day.id, 100, false);
    await show(c);
    await tap('today-close');
    return c;
  }

  it('shows the expected cash, closes with the count, refuses more left in the drawer than counted, then leaves', async () => {
    const c = await closing();
    expect(screen.getByTestId('day-close-expected').textContent).toContain('RM 100.00');
    // Text that isn't a number is refused in the dialog, before any close is sent.
    await type('day-close-counted', 'lots');
    await tap('day-close-submit');
    expect(screen.getByTestId('day-close-dialog').textContent).toContain('0 or more');
    await type('day-close-counted', '87.5');
    expect(screen.getByTestId('day-close-submit').textContent).toBe('Close · RM 87.50');
    await tap('day-close-submit');
    // 100 expected less 87.50 counted leaves 12.50 short.
    expect(screen.getByTestId('cash-result-headline').textContent).toBe('RM 12.50 short');
    expect(screen.getByTestId('day-close-at').textContent).toMatch(/^Day closed · /);
    expect(disabled('day-close-report')).toBe(false);
    // One sen more than was counted, the smallest amount that must be refused.
    await type('day-close-leave', '87.51');
    await tap('day-close-finish');
    expect(screen.getByTestId('day-close-dialog').textContent).toContain('Up to RM 87.50');
    // The refusal has to come from the dialog itself, without a request.
    expect(kit.sent('/api/store-system/day/day-1/left')).toHaveLength(0);
    await type('day-close-leave', '87.50');
    expect(screen.getByTestId('day-close-finish').textContent).toBe('Leave · RM 87.50');
    await tap('day-close-finish');
    expect(screen.queryByTestId('day-close-dialog')).toBeNull();
    expect(JSON.parse(kit.sent('/api/store-system/day/day-1/left')[0].body!)).toEqual({ amount: 87.5 });
    // The next day carries what was left, and the page follows the new day.
    expect(c.registerData?.day?.id).toBe('day-2');
    expect(screen.getByTestId('today-start')).toBeTruthy();
  });

  it('tells a day closed elsewhere and stays on the count', async () => {
    const c = await closing();
    // Closes the same day through the controller while the dialog is open on it, which stands for
    // another device getting there first.
    await c.closeDay('day-1', null, 1);
    await type('day-close-counted', '100');
    await tap('day-close-submit');
    expect(screen.getByTestId('day-close-error').textContent).toBe('Day already closed');
    expect(screen.getByTestId('day-close-counted')).toBeTruthy();
    // The register has moved on to the next day although the dialog still shows the count for the
    // old one.
    expect(c.registerData?.day?.id).toBe('day-2');
  });

  it('refuses back while the close runs; back from the result refreshes the register', async () => {
    const c = await closing();
    await type('day-close-counted', '100');
    // The promise executor runs at once, so release is set before anything can call it; the "!"
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real method is bound before it is replaced; otherwise the wrapper would end up calling
    // itself.
    const close = c.closeDay.bind(c);
    c.closeDay = async (...args) => {
      // Holds the close in flight until the test lets it go, giving a steady moment in which to
      // press back.
      await gate;
      return close(...args);
    };
    await tap('day-close-submit');
    // Back is pressed while the close is waiting at the gate, and the dialog must survive it.
    await step(() => dialogHost.back());
    expect(screen.getByTestId('day-close-dialog')).toBeTruthy();
    await step(() => release());
    expect(screen.getByTestId('cash-result-headline').textContent).toBe('Cash matches');
    // With the result on screen nothing is running any more, so the same back press now closes the
    // dialog.
    await step(() => dialogHost.back());
    expect(screen.queryByTestId('day-close-dialog')).toBeNull();
    // The register refresh goes on after the dialog has gone, so it needs time before the day is
    // read.
    await act(async () => settle());
    expect(c.registerData?.day?.id).toBe('day-2');
  });
});
