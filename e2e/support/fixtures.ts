import { test as base, expect, type BrowserContext } from '@playwright/test';
import { APP_BOARD_ORIGIN, APP_PORT, BOARD_ORIGIN, isLoopback, OWN_PORTS, portOf } from './endpoints';

export { expect };
export type { Locator, Page, Route } from '@playwright/test';

/**
 * Keeps a browser context to the services this run started: the app's leaderboard origin (from the
 * built settings file) goes to the run's own service, and a request to any other loopback port is
 * refused and recorded. A page's own routes come first, so a test that answers the leaderboard
 * itself still does. Returns the refused addresses.
 */
export async function keepToOwnServices(context: BrowserContext): Promise<string[]> {
  const strays: string[] = [];
  // The app's own files (its port) are never routed: they are most of the requests.
  await context.route(
    (url) => isLoopback(url) && !(portOf(url) === APP_PORT && url.origin !== APP_BOARD_ORIGIN),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.origin === APP_BOARD_ORIGIN) return route.continue({ url: `${BOARD_ORIGIN}${url.pathname}${url.search}` });
      if (OWN_PORTS.has(portOf(url))) return route.fallback();
      strays.push(`${route.request().method()} ${url.href}`);
      return route.abort('blockedbyclient');
    },
  );
  return strays;
}

/**
 * Every browser test: its pages reach only the services this run opened, and a request to a loopback
 * port the run did not open fails the test, naming it.
 */
export const test = base.extend<{ ownServicesOnly: void }>({
  ownServicesOnly: [
    async ({ context }, use) => {
      const strays = await keepToOwnServices(context);
      await use();
      expect(strays, 'requests to a loopback port this run did not open').toEqual([]);
    },
    { auto: true },
  ],
});
