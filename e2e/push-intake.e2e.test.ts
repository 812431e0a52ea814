/*
 * Follows one push notification from the operator's request through the running app to the report
 * that the app sends to the deal server. The app's device is recognised by the id it keeps in
 * localStorage, and its location tag has to exist before sending, because the notification is
 * addressed by that tag. The same notification is then opened through the push service, and the
 * inbox must still hold one entry.
 */
import { describe, expect, it } from 'vitest';
import { signUpToCatalogue } from './support/stack';
import { useStackAndBrowser } from './support/suite';

/**
 * One row of a device's inbox on the deal server. notification is itself JSON text and has to be
 * parsed separately.
 */
interface Entry {
  brand_id: number;
  is_read: number;
  notification: string;
  notification_id: string;
}

describe('push notifications reach the app and are reported', () => {
  const suite = useStackAndBrowser();
  // A function, so the stack's key is read when a request is made and not while the tests are
  // being collected.
  const operator = () => ({ Authorization: `Bearer ${suite.stack.operatorKey}` });

  it('a notification sent to the city is received, reported once, and an open keeps one entry', async () => {
    const { page, city } = await signUpToCatalogue(suite.browser, suite.stack);
    const pushUserId = await page.evaluate(() => localStorage.getItem('kestovaUserOneSignalId'));
    expect(pushUserId).toBeTruthy();
    // The location tag is written after the city is stored; wait for it before sending by city.
    await expect
      .poll(async () => {
        const devices = (await (await fetch(`${suite.stack.pushUrl}/api/devices`, { headers: operator() })).json()) as {
          userId: string;
          tags: Record<string, string>;
        }[];
        // Gives undefined while the device or its tag is still missing, which keeps the poll
        // going.
        return devices.find((d) => d.userId === pushUserId)?.tags['location'];
      })
      .toBe(city);

    const sent = await fetch(`${suite.stack.pushUrl}/api/notifications`, {
      method: 'POST',
      headers: { ...operator(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Sale today',
        body: 'Half price on shoes',
        brandId: 3,
        filters: [{ key: 'location', value: city }],
      }),
    });
    const { id } = (await sent.json()) as { id: string };
    const inbox = async () =>
      (await (await fetch(`${suite.stack.dealBaseUrl}v1/allnotifications/${pushUserId}`)).json()) as Entry[];
    await expect.poll(async () => (await inbox()).length).toBe(1);
    const [entry] = await inbox();
    // is_read is 1 before the open call is made, so what the last check can show is that opening
    // adds no second entry.
    expect(entry).toMatchObject({ brand_id: 3, is_read: 1, notification_id: id });
    expect(JSON.parse(entry.notification).payload).toMatchObject({ title: 'Sale today', body: 'Half price on shoes' });

    // Set up before the open is requested, since the app's report could otherwise pass unseen. The
    // doubled slash belongs to the address being matched.
    const opened = page.waitForResponse(
      (r) => r.url().endsWith('/public//v1/notification') && r.request().method() === 'POST',
    );
    await fetch(`${suite.stack.pushUrl}/api/devices/${pushUserId}/notifications/${id}/open`, {
      method: 'POST',
      headers: operator(),
    });
    const report = JSON.parse((await opened).request().postData() ?? '{}');
    expect(report).toMatchObject({ brand_id: 3, onesignal_id: pushUserId, notification_id: id, is_read: 1 });
    // Object.keys follows the order in the parsed text, so this fixes both the set of fields and
    // their order.
    expect(Object.keys(report)).toEqual([
      'brand_id',
      'onesignal_id',
      'notification_id',
      'notification',
      'timestamp',
      'is_read',
    ]);
    // An array given to toMatchObject must also match in length, so a second entry would fail.
    expect(await inbox()).toMatchObject([{ notification_id: id, is_read: 1 }]);
    await page.context().close();
  });
});
