/*
 * These tests check what surrounds the quiz itself: the web manifest, the icons and the reaction
 * to a reduced-motion setting. Links are read from the loaded page, and the files behind them are
 * then fetched and measured from their bytes, so a wrong size or type fails even when the link
 * exists. The motion tests instead read a property of the live navigation element.
 */
import { expect, test } from './support/fixtures';

/** Width and height from a PNG's header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, a 4-byte chunk length and the 4-byte chunk type come first, so the
  // big-endian width starts at byte 16 and the height at byte 20.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

test.describe('the installable web app', () => {
  test('the manifest names the app, its dark colours, standalone portrait display and crest icons that are served', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const answer = await request.get(manifestUrl.href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    // Extra manifest members are allowed here. The theme colour is compared with the page's own
    // meta tag, so the two cannot drift apart.
    expect(manifest).toMatchObject({
      name: 'Runebrand Quiz',
      short_name: expect.any(String),
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    });
    // A dark theme: every channel of the colours low.
    for (const colour of [manifest['theme_color'], manifest['background_color']] as string[]) {
      // The first hex digit of each channel may be at most 3, which caps a channel at 3f, or 63 of
      // 255: #1a2b3c passes, #402b3c fails.
      expect(colour).toMatch(/^#[0-3][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]$/i);
    }
    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const picture = await request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      const [width, height] = pngSize(await picture.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // An icon without a purpose counts as "any", the manifest default. One declared "any
      // maskable" would match none of the entries expected below.
      sizes.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('the favicon answers at /favicon.ico and the apple-touch-icon is linked and served', async ({ page, request }) => {
    const favicon = await request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
    const ico = await favicon.body();
    // An icon file (type 1) holding three pictures.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);

    await page.goto('/');
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const picture = await request.get(new URL(touch ?? '', page.url()).href);
    expect(picture.status()).toBe(200);
    expect(pngSize(await picture.body())).toEqual([180, 180]);
  });
});

test.describe('less motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`screens ${reducedMotion === 'reduce' ? 'change without sliding' : 'slide'} when the system asks for ${reducedMotion}`, async ({
      page,
    }) => {
      // Set before the page opens, so the app already finds the preference when it starts.
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await expect(page.locator('page-main-menu')).toBeVisible();
      // The property is read once, without retrying, hence the wait for the menu first. It must be
      // false for "reduce" and true for "no-preference".
      expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLElement & { animated: boolean }).animated)).toBe(
        reducedMotion !== 'reduce',
      );
    });
  }
});
