/*
 * Checks that an acknowledgement refused by the network is resent without user action. A route
 * aborts the requests while the alarm arrives and is dismissed; then the route is lifted.
 */
import { expect, test } from '@playwright/test';
import { openWatching, publishedAlertId } from './phone-steps.ts';
import { acksOf, operator } from './support.ts';

test('an acknowledgement that fails while the backend is unreachable is sent later on its own, once', async ({
  page,
}) => {
  await openWatching(page, { id: 'shwebo', name: 'ရွှေဘို' });
  let refused = 0;
  await page.route('**/api/alert_ack.php', (route) => {
    refused += 1;
    return route.abort('connectionrefused');
  });

  const alertId = publishedAlertId(await operator('alert', 'shwebo', 'jet'));
  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible({ timeout: 5_000 });
  // One attempt must have failed before the route is lifted, or nothing here would exercise the
  // retry.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();

  // Reachable again: the back-off timer sends it without any help from the user.
  await page.unroute('**/api/alert_ack.php');
  await expect.poll(() => acksOf(alertId), { timeout: 40_000 }).toEqual([{ fg: 1, siren: 1 }]);
});
