/*
 * Requests the icon directly, without opening a page, and checks the status, the content type and
 * the header bytes.
 */
import { expect, test } from '@playwright/test';

test('the site serves its icon, so no load asks for a missing favicon', async ({ request }) => {
  const response = await request.get('/favicon.ico');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('image/x-icon');
  // An icon directory of one image.
  expect([...(await response.body()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
});
