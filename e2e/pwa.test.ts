/*
 * Checks in a real browser that the built app installs, receives push, works offline and fetches
 * no more than it should. Most of the tests drive the one page and context held by `ctx`, so a
 * test that cuts the network puts it back in a `finally` for the tests after it. Others work on
 * the build folder, comparing the lists from `keptFiles` with the files on disk or with what a
 * fresh context requests. Anything the service worker does in its own time is polled, not read
 * once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBuild, setUpHarness } from './harness';
import { keptFiles, screen } from './helpers';

/**
 * A service worker can show a notification only when its origin has permission, so this is granted
 * before the push test needs it.
 */
const ctx = setUpHarness(async (app, harness) => {
  await app.context.grantPermissions(['notifications'], { origin: new URL(harness.server.url).origin });
});

describe('the installable app', () => {
  it('offers a manifest for a standalone portrait app with both launcher icons', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', ctx.harness.server.url))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Zozava', short_name: 'Zozava', display: 'standalone', orientation: 'portrait' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    // The order counts as well as the sizes: 192 first, then 512.
    expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons) expect((await fetch(new URL(icon.src, ctx.harness.server.url))).status).toBe(200);
  });

  it('shows a reminder that arrives by push as a notification', async () => {
    const { page, context } = ctx.app;
    // `ready` waits for a registration with an active worker; the push below needs one to be
    // delivered to.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

    const cdp = await context.newCDPSession(page);
    // The listener is in place before `ServiceWorker.enable`, because enabling makes the browser
    // report its registrations. The first report with a live registration settles the promise, and
    // later reports change nothing.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => !registration.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(ctx.harness.server.url).origin,
      registrationId: await registrationId,
      data: JSON.stringify({ title: 'Zozava', body: 'Time for your daily check-in!' }),
    });
    // Delivering the message does not wait for the notification to be on show, so the list is
    // polled. Exact equality also catches a second notification.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => [shown.title, shown.body]),
        ),
      )
      .toEqual([['Zozava', 'Time for your daily check-in!']]);
  });

  it('opens the app at any of its page addresses offline, and leaves the server’s own pages to the server', async () => {
    const { page, context } = ctx.app;
    const url = ctx.harness.server.url;
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet have to control this page. The controller is set once the
    // worker has taken the page over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Online, a role-play form is the server's page, not the app's.
    await page.goto(new URL('forms/sherlock', url).href);
    expect(await page.title()).toBe('Role Play #1: Stressed before an Exam');

    await context.setOffline(true);
    try {
      // A deep address with a query string, opened with the network off: only files kept earlier
      // can bring up the sign-in screen here.
      await page.goto(new URL('UserDash/some/page?from=reminder', url).href);
      await expect.poll(() => screen(page, 'PhoneInput').isVisible(), { timeout: 15_000 }).toBe(true);
      await ctx.app.screenshot('pwa-01-offline-page-address');

      for (const path of ['forms/sherlock', 'videos/after-quiz.mp4', 'study', 'api/users/me', 'token', 'app-settings.json', 'robots.txt']) {
        // Both outcomes become a string, so a page that does open gives 'opened' and fails the
        // match below, with its path as the message.
        const opening = page.goto(new URL(path, url).href).then(
          () => 'opened',
          (error: Error) => error.message,
        );
        expect(await opening, path).toMatch(/ERR_INTERNET_DISCONNECTED/);
      }
    } finally {
      // Leave the browser's offline error page while still offline: back online, Chromium reloads that page
      // of its own accord, and the reload would cut into the next test's navigation. The blank page is tried
      // until the error page's own coming has not cut into it.
      await expect.poll(() => page.goto('about:blank').then(() => page.url(), () => 'cut short')).toBe('about:blank');
      await context.setOffline(false);
    }
  });

  it('keeps what a first visit needs as it installs and the rest of the screens for later, each file once; no script carries a picture file', () => {
    const dist = ensureBuild();
    const { firstVisit, later } = keptFiles(dist);
    const kept = [...firstVisit, ...later];
    expect(kept.length).toBe(new Set(kept).size);
    expect(firstVisit).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png']));
    // A name must be followed at once by a hyphen and eight characters: `assets/start-Ab12Cd34.js`
    // counts for `start`, `assets/startFlows-Ab12Cd34.js` does not.
    const chunk = (name: string) => new RegExp(`^assets/${name}-[\\w-]{8}\\.js$`);
    for (const name of ['index', 'startFlows', 'start', 'Calender']) expect(firstVisit.filter((url) => chunk(name).test(url)), name).toHaveLength(1);
    for (const name of ['CardLesson', 'QuizAddicted', 'MapBacco', 'SelectImage']) expect(later.filter((url) => chunk(name).test(url)), name).toHaveLength(1);
    // The map's style sheet and the normal status icons the record takes as picture files come later too.
    expect(later.filter((url) => /^assets\/MapBacco-.+\.css$/.test(url))).toHaveLength(1);
    // Two prefixes times three digits make the six files.
    expect(later.filter((url) => /\/(ds|dns)Off[123]-.+\.png$/.test(url))).toHaveLength(6);
    // The default record pictures are fetched only when a record is made.
    expect(kept.filter((url) => /\/scene\d/.test(url))).toEqual([]);
    const assets = readdirSync(join(dist, 'assets'));
    // Four base64 characters carry three bytes: 5,464 characters come to 4,098 bytes and are
    // reported, 5,460 come to 4,095 and pass. A script is listed once for each picture over the
    // limit.
    const largeInline = assets
      .filter((name) => name.endsWith('.js'))
      .flatMap((name) =>
        [...readFileSync(join(dist, 'assets', name), 'utf8').matchAll(/data:image\/[\w+.-]+;base64,([A-Za-z0-9+/=]+)/g)]
          .filter((match) => ((match[1] ?? '').length * 3) / 4 > 4096)
          .map(() => name),
      );
    expect(largeInline).toEqual([]);
  });

  it('fetches nothing beyond the first visit’s files before the sign-in', async () => {
    // A new context has no worker and no stored files, which makes this a true first visit; the
    // shared one has been used already.
    const context = await ctx.harness.browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      const fetched = new Set<string>();
      context.on('request', (request) => {
        const url = new URL(request.url());
        // Dropping the leading slash gives the form used in the kept lists; the start page itself
        // becomes an empty string, left out below.
        if (url.origin === new URL(ctx.harness.server.url).origin) fetched.add(url.pathname.slice(1));
      });
      await page.goto(ctx.harness.server.url);
      // `ready` can resolve while the worker is still activating. Waiting for 'activated' means
      // the installation is over before the requests are judged.
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
      const { firstVisit } = keptFiles(ensureBuild());
      const beyond = [...fetched].filter((path) => path !== '' && !firstVisit.includes(path) && !['sw.js', 'app-settings.json'].includes(path));
      expect(beyond).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps a picture fetched once for use offline', async () => {
    const { page, context } = ctx.app;
    await page.goto(ctx.harness.server.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The build puts a changing part in the file name, so the picture is looked up by pattern.
    const scene = readdirSync(join(ensureBuild(), 'assets')).find((name) => /^scene1-.+\.jpg$/.test(name));
    const address = `/assets/${scene ?? 'missing'}`;
    // The fetch runs inside the page, where the controlling worker can answer it, and only the
    // byte count comes back to the test.
    const size = (path: string) => page.evaluate(async (p) => (await (await fetch(p)).arrayBuffer()).byteLength, path);
    const online = await size(address);
    expect(online).toBeGreaterThan(10_000);
    await context.setOffline(true);
    try {
      expect(await size(address)).toBe(online);
    } finally {
      await context.setOffline(false);
    }
  });
});
