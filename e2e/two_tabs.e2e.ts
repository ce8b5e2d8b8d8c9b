import { test } from './fixtures';
import { backoffice, expect } from './app.fixture';
import { openSelling } from './pages/sign_in.page';

// Two tabs of one browser profile would share one order: the second is refused in its own words,
// and the first keeps its order.
test('a second tab of the register is refused with "already open in another browser tab"; the first keeps selling', async ({ page, context }) => {
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
  const register = await openSelling(page);
  await register.tile('i-kopi-o').click();
  await expect(register.charge()).toHaveText('Charge · RM 2.80');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('unreachable-message')).toHaveText('The register is already open in another browser tab.', { timeout: 15_000 });
  await second.close();

  await expect(register.charge()).toHaveText('Charge · RM 2.80');
});
