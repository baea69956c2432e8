import { createServer, type AddressInfo } from 'node:net';
import { APP_BOARD_URL, BOARD_PORT } from './support/endpoints';
import { expect, keepToOwnServices, test } from './support/fixtures';
import { postScore } from './support/leaderboard';

// The guard every browser test runs under (support/fixtures.ts): the app's leaderboard address goes
// to this run's service, and any other loopback port is refused, so a run beside `npm start` leaves
// the developer's own service alone.

/** A loopback port nobody listens on now. */
function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

test.describe('a browser test reaches only the services its run opened', () => {
  test("the app's leaderboard address is answered by this run's service", async ({ page }) => {
    const name = `Guard${Date.now() % 100000}`;
    expect(
      await postScore({
        player_name: name,
        value: 4321,
        country_code: 'HU',
        platform: 'android',
        is_hardcore: false,
        level: 3,
        max_strike: 2,
      }),
    ).toBe(201);
    await page.goto('/');
    const rows = await page.evaluate(async (url) => (await fetch(`${url}?mode=all`)).json(), APP_BOARD_URL);
    expect(rows).toEqual(expect.arrayContaining([expect.objectContaining({ player_name: name })]));
    expect(new URL(APP_BOARD_URL).port).not.toBe(String(BOARD_PORT));
  });

  test('a request to another loopback port is refused and named', async ({ browser, baseURL }) => {
    const context = await browser.newContext();
    const strays = await keepToOwnServices(context);
    const page = await context.newPage();
    await page.goto(baseURL ?? '/');
    const port = await unusedPort();
    const outcome = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        ),
      `http://127.0.0.1:${port}/api/scores/?mode=all`,
    );
    await context.close();
    expect([outcome, strays]).toEqual(['refused', [`GET http://127.0.0.1:${port}/api/scores/?mode=all`]]);
  });
});
