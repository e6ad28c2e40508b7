/*
 * Lets the browser's camera show a QR code of a serial and checks that the scan button of the
 * collector popup puts that serial into its field, closes the overlay and allows saving.
 */
import { qrVideo, fakeCamera } from './camera';
import { expect, test } from './fixtures';
import { dealer, openCollectorPopup, openFromMenu, signIn } from './users';

const SERIAL = 'TSVQ20270102SCAN02';

test.use({ launchOptions: fakeCamera(qrVideo(SERIAL)), permissions: ['camera'] });

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('the collector popup reads a QR code as well', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const { popup, field } = await openCollectorPopup(page);
  await popup.getByRole('button', { name: '扫描条码' }).click();
  // Decoding the camera's frames can take a while, hence the longer wait.
  await expect(field).toHaveValue(SERIAL, { timeout: 15_000 });
  await expect(page.locator('.scanner-overlay')).toHaveCount(0);
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '更新成功.' })).toHaveCount(1);
});
