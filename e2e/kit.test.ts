// The reusable pieces in the browser, on the kit page (e2e/kit) served by the real programme server: the card
// deck by touch, mouse, keys and buttons; the picture picker through the file chooser; the location
// permission and position; the outlet map; the video player's states; the web view with a role-play form.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureKitBuild } from './kit/build';
import { startHarness, TEST_LOGIN_SECRET, TEST_PHONE, type AppPage, type Harness } from './harness';

/**
 * Shared by every test here: each test takes a profile of its own from it through `openKit`, while
 * the server and its database live for the whole run of the file.
 */
let harness: Harness;
/**
 * Holds just the latest page opened. A test that opens a second one has to close the first itself,
 * as the player and refused-permission tests do, or the hook below loses sight of it.
 */
let open: AppPage | undefined;

beforeAll(async () => {
  harness = await startHarness({ appDir: ensureKitBuild() });
});

afterAll(async () => {
  // If the start failed, `harness` is still undefined; the `?.` keeps this hook from adding a
  // second error to the first.
  await harness?.close();
});

afterEach(async () => {
  await open?.context.close();
  // Cleared so that a test failing before it opens a page doesn't close the previous test's
  // context again.
  open = undefined;
});

/** A fresh browser profile on the kit page showing `show`; `prepare` runs before the page loads. */
async function openKit(show: string, query = '', prepare?: (app: AppPage) => Promise<void>): Promise<AppPage> {
  // Assigned before `prepare` runs, so a context whose preparation throws is still closed by
  // `afterEach`.
  open = await harness.openApp();
  // Routes and permissions have to be in place before `goto`: the page may ask for its video or
  // tiles as soon as it draws.
  await prepare?.(open);
  // A video that is still loading holds back the page's load event: the tests wait on what the page shows.
  await open.page.goto(`${harness.server.url}?show=${show}${query}`, { waitUntil: 'domcontentloaded' });
  return open;
}

/**
 * Gives a copy of the list as it stands at the call. To wait for a later event, call it again
 * through `poll`.
 */
const events = (page: Page) => page.evaluate(() => window.kit.events);

/** The form address as the app opens it: with a form ticket issued to the signed-in test participant. */
async function ticketedFormPath(form: string): Promise<string> {
  // Runs in the test process, not in the page, so the page under test never holds the sign-in
  // token. The password is the phone number followed directly by the login secret.
  const signIn = await fetch(`${harness.server.url}token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', password: TEST_PHONE + TEST_LOGIN_SECRET, username: TEST_PHONE }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const issued = await fetch(`${harness.server.url}api/forms/ticket`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  const { ticket } = (await issued.json()) as { ticket: string };
  // The path keeps its leading slash. The server's address already ends in one, so callers that
  // join the two drop it with `slice(1)`.
  return `/forms/${form}?ticket=${encodeURIComponent(ticket)}`;
}

/** Waits on what the page shows; the ceiling is generous, as a slow or busy machine needs. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** A finger drawn across the screen in even steps; lifted unless `hold`. */
async function touchDrag(page: Page, from: [number, number], to: [number, number], { hold = false, steps = 12 } = {}) {
  // The touches go through the DevTools protocol, which can leave the finger down between calls;
  // that is what `hold` relies on.
  const cdp = await page.context().newCDPSession(page);
  // Straight line from `from` to `to`: going from x 180 to 300 in 12 steps, step 3 is at 180 + 120
  // * 3 / 12 = 210. Step 0 is the touch-down point and step 12 lands exactly on the target.
  const at = (step: number) => ({ x: from[0] + ((to[0] - from[0]) * step) / steps, y: from[1] + ((to[1] - from[1]) * step) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  // Each move is awaited before the next is sent, so the page receives them in order.
  for (let step = 1; step <= steps; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  // The protocol wants an empty list of points for a lifted finger. Without `hold` the gesture
  // ends here, so `release` is meant for held drags.
  if (!hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return {
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

async function mouseDrag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // The steps produce intermediate move events; a single jump would give the page no drag to
  // follow.
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

describe('the card deck in the browser', () => {
  // Cards beneath the top one carry `aria-hidden="true"`, so leaving those out finds the card in
  // play. With the deck used up it matches nothing.
  const topCard = (page: Page) => page.locator('[data-testid^="card-deck-card-"]:not([aria-hidden="true"])');
  // Gives the number as text: `card-deck-card-2` becomes '2'. Reading the attribute waits for a
  // card to exist, so an empty deck is checked with `count()` instead.
  const topIndex = async (page: Page) => (await topCard(page).getAttribute('data-testid'))?.replace('card-deck-card-', '');

  it('is swiped by touch and mouse, springs back from short and vertical drags, and answers keys and buttons', async () => {
    const app = await openKit('deck');
    const { page } = app;
    await topCard(page).locator('img').waitFor();
    await app.screenshot('kit-deck');

    // Held 120 px to the right, so that the half-dragged look can be checked before anything is
    // decided.
    const drag = await touchDrag(page, [180, 330], [300, 340], { hold: true });
    const behind = page.getByTestId('card-deck-card-1');
    expect(Number(await topCard(page).evaluate((node) => getComputedStyle(node).opacity))).toBeLessThan(1);
    // The page's default scale for the card behind is 0.8, and it grows during the drag:
    // `scale(0.93)` matches, while `scale(1)` or a card left without a transform does not.
    expect(await behind.evaluate((node) => node.style.transform)).toMatch(/^scale\(0\.[89]\d*\)$/);
    await app.screenshot('kit-deck-dragging');
    await drag.release();
    await poll(() => topIndex(page)).toBe('1');
    expect(await events(page)).toEqual(['right 0']);

    await mouseDrag(page, [200, 330], [40, 330]);
    await poll(() => topIndex(page)).toBe('2');

    // Short of the threshold, and up the screen: the card comes back to where it was.
    await touchDrag(page, [180, 330], [215, 330]);
    // A move of 35 px sideways, then one of 350 px upwards with 10 px of sideways drift. Neither
    // may count as a swipe.
    await touchDrag(page, [180, 500], [190, 150]);
    // Waiting for the card to be back at rest matters: checked straight after the drag, the
    // unchanged index would prove little.
    await poll(() => topCard(page).evaluate((node) => node.style.transform)).toBe('translateX(0px)');
    expect(await topIndex(page)).toBe('2');
    expect(await events(page)).toEqual(['right 0', 'left 1']);

    // The deck is the stop before its buttons.
    await page.getByRole('button', { name: 'No', exact: true }).focus();
    // Going backwards from the left button must land on the deck itself, which makes it a keyboard
    // stop that comes before its buttons.
    await page.keyboard.press('Shift+Tab');
    expect(await page.getByRole('group', { name: 'Lesson cards' }).evaluate((deck) => deck === document.activeElement)).toBe(true);
    await app.screenshot('kit-deck-focused');
    await page.keyboard.press('ArrowRight');
    await poll(() => topIndex(page)).toBe('3');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await poll(() => topIndex(page)).toBe('4');
    await touchDrag(page, [180, 330], [330, 330]);
    // The whole story in order: touch, mouse, arrow key, button, touch. The five pictures are
    // numbered 0 to 4, and 'end' comes once, after the last card's own event.
    await poll(() => events(page)).toEqual(['right 0', 'left 1', 'right 2', 'left 3', 'right 4', 'end']);
    expect(await topCard(page).count()).toBe(0);
    await app.screenshot('kit-deck-empty');
    expect(app.errors).toEqual([]);
  });
});

describe('the picture picker in the browser', () => {
  /** A phone-camera-sized photo: noise compresses badly, as a real scene does. */
  async function phonePhoto(orientation?: number): Promise<Buffer> {
    const width = 4032;
    const height = 3024;
    const noise = Buffer.alloc(width * height * 3);
    // Scatters the byte values without a random source, so every run encodes the same picture.
    // `>>>` wraps the product to 32 bits and keeps its top byte: i = 1 gives 158, i = 2 gives 60.
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    let photo = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
    // Writes the tag alone and leaves the pixels as they are, which is how a sideways photo
    // reaches the picker.
    if (orientation) photo = photo.withMetadata({ orientation });
    return photo.toBuffer();
  }

  async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait begins before the click; begun afterwards, it could miss a chooser that opens at
    // once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button }).click();
    const opened = await chooser;
    // An attribute that isn't there reads as null, which is how the library button's missing
    // `capture` shows up.
    const input = { accept: await opened.element().getAttribute('accept'), capture: await opened.element().getAttribute('capture') };
    await opened.setFiles(file);
    return input;
  }

  it('keeps a phone photo as a JPEG of at most 1024 px, upright, and nothing for a cancelled chooser or a file that is no picture', async () => {
    const app = await openKit('picker');
    const { page } = app;
    const photo = await phonePhoto();
    // Guards the test's own material: the size comparison below means something only if the photo
    // starts out large.
    expect(photo.length).toBeGreaterThan(3_000_000);

    const chooser = await pick(page, 'Select a photo', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    expect(chooser).toEqual({ accept: 'image/*', capture: null });
    await poll(() => events(page)).toHaveLength(1);
    const kept = Buffer.from((await page.evaluate(() => window.kit.picture)) ?? '', 'base64');
    // The long side goes from 4032 to 1024 and the short one follows in proportion: 3024 * 1024 /
    // 4032 = 768.
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 1024, height: 768 });
    expect(kept.length).toBeLessThan(photo.length / 4);
    await app.screenshot('kit-picker-picked');

    // Taken with the phone held upright: the camera stores it sideways with an orientation tag.
    const camera = await pick(page, 'Take a photo', { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(6) });
    expect(camera.capture).toBe('environment');
    await poll(() => events(page)).toHaveLength(2);
    const upright = Buffer.from((await page.evaluate(() => window.kit.picture)) ?? '', 'base64');
    // sharp reports the stored pixels without applying an orientation tag, so 768 by 1024 shows
    // that the picture itself was turned, not merely tagged.
    expect(await sharp(upright).metadata()).toMatchObject({ width: 768, height: 1024 });

    // Name and type both claim a JPEG, so just the content can give it away.
    await pick(page, 'Select a photo', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await poll(() => events(page)).toHaveLength(3);
    // Without a test listening, the headless browser closes the chooser as a participant cancelling it would.
    await page.getByRole('button', { name: 'Select a photo' }).click();
    await poll(() => events(page)).toHaveLength(4);
    // The first two events carry the length of the encoded picture, which depends on the encoder,
    // so the comparison starts at the third.
    expect((await events(page)).slice(2)).toEqual(['picked nothing', 'picked nothing']);
    expect(app.errors).toEqual([]);
  });
});

describe('the location service in the browser', () => {
  it('reads a granted permission and the first position without asking', async () => {
    const { page } = await openKit('location', '', async ({ context }) => {
      // An origin has no trailing slash, whereas the server's address ends in one.
      await context.grantPermissions(['geolocation'], { origin: harness.server.url.replace(/\/$/, '') });
      await context.setGeolocation({ latitude: 34.0614, longitude: -118.3009 });
    });
    await page.getByRole('button', { name: 'Permission' }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    // The page ends its watch at the first position, so the list settles at these two entries.
    await poll(() => events(page)).toEqual(['permission granted', 'position 34.0614 -118.3009']);
  });

  it('tells a permission refused for good from one not yet answered', async () => {
    // The browser keeps a permission set this way only while the session that set it is attached.
    const cdp = await harness.browser.newBrowserCDPSession();
    const refused = await openKit('location', '', async ({ page: blank }) => {
      // The permission is set through a browser-wide session, so it has to name the context it is
      // for. The page's own target information supplies that id.
      const { targetInfo } = await (await blank.context().newCDPSession(blank)).send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: harness.server.url.replace(/\/$/, ''),
        browserContextId: targetInfo.browserContextId,
      });
    });
    await refused.page.getByRole('button', { name: 'Permission' }).click();
    await refused.page.getByRole('button', { name: 'Ask' }).click();
    await poll(() => events(refused.page)).toEqual(['permission denied', 'asked denied']);
    // Closed by hand because the next `openKit` takes over `open`. The protocol session is
    // detached after it, so the refusal holds for as long as this page is in use.
    await refused.context.close();
    await cdp.detach();

    const fresh = await openKit('location');
    await fresh.page.getByRole('button', { name: 'Permission' }).click();
    // A new context starts without the refusal above, so the state is the unanswered one.
    await poll(() => events(fresh.page)).toEqual(['permission prompt']);
  });

});

describe('the outlet map in the browser', () => {
  const markers = (page: Page) => page.locator('.leaflet-marker-icon');

  it('shows all 159 named markers on a plain ground, opens a callout, and pans and zooms', async () => {
    const app = await openKit('map');
    const { page } = app;
    await poll(() => markers(page).count()).toBe(159);
    const first = page.getByRole('button', { name: 'WILSHIREWINESHOP' });
    // Several outlets may share a name, hence a lower bound here and `first()` wherever one marker
    // is needed.
    expect(await first.count()).toBeGreaterThan(0);
    await app.screenshot('kit-map-markers');

    const before = await first.first().boundingBox();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // Zooming moves the markers away from the map's centre, so a changed x shows that it took
    // effect. Polled, since Leaflet may animate the zoom.
    await poll(async () => (await first.first().boundingBox())?.x).not.toBe(before?.x);
    await mouseDrag(page, [180, 400], [100, 300]);
    await poll(async () => (await first.first().boundingBox())?.y).not.toBe(before?.y);
    // A marker is a button for the keyboard too.
    await first.first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.leaflet-popup-content strong', { hasText: 'WILSHIREWINESHOP' }).waitFor();
    // The callout fades in.
    await poll(() => page.locator('.leaflet-popup').evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await app.screenshot('kit-map-callout');
    expect(app.errors).toEqual([]);
  });

  it('draws tiles from the address template with their credit as text', async () => {
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cfe3c8' } }).png().toBuffer();
    // Both values are encoded because they travel in the page's query. The `<b>` is the point of
    // the credit: inserted as markup it would vanish from the visible text, inserted as text it
    // stays readable.
    const app = await openKit('map', `&tiles=${encodeURIComponent('/tiles/{z}/{x}/{y}.png')}&credit=${encodeURIComponent('© Test tiles <b>')}`, async ({ page }) => {
      // One plain picture answers every tile address, so the test depends on no map service.
      await page.route((url) => url.pathname.startsWith('/tiles/'), (route) => route.fulfill({ contentType: 'image/png', body: tile }));
    });
    const { page } = app;
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    expect(await page.locator('.leaflet-control-attribution').innerText()).toBe('© Test tiles <b>');
    await app.screenshot('kit-map-tiles');
  });
});

describe('the video player in the browser', () => {
  const control = (page: Page) => page.getByRole('button', { name: 'Play/Stop' });
  // Reads the computed opacity because Playwright counts a fully transparent element as visible.
  const boxShown = async (page: Page) => (await page.getByTestId('play-stop-box').evaluate((node) => getComputedStyle(node).opacity)) !== '0';
  const played = (page: Page) => page.getByRole('progressbar', { name: 'Played' }).getAttribute('aria-valuenow');

  it('buffers, opens paused, plays on a tap, stops and rewinds at the end, and plays again from the keyboard', async () => {
    const hanging = await openKit('player', '&src=/videos/hanging.mp4', async ({ page }) => {
      // The video's request is held and never answered.
      await page.route((url) => url.pathname === '/videos/hanging.mp4', () => undefined);
    });
    await hanging.page.getByText('Buffering...').waitFor();
    await hanging.screenshot('kit-player-buffering');
    // The request in this context never finishes, and `open` is about to point at the next page,
    // so it is closed here.
    await hanging.context.close();

    const app = await openKit('player');
    const { page } = app;
    // The text disappearing is the sign that the video is ready; the state of the box means
    // nothing before that.
    await page.getByText('Buffering...').waitFor({ state: 'detached' });
    expect(await boxShown(page)).toBe(true);
    await app.screenshot('kit-player-paused');

    await control(page).click();
    // `aria-valuenow` is text, so progress is seen as anything other than '0'.
    await poll(() => played(page)).not.toBe('0');
    expect(await boxShown(page)).toBe(false);
    await app.screenshot('kit-player-playing');

    await poll(() => events(page)).toEqual(['video end']);
    expect(await boxShown(page)).toBe(true);
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBe(0);

    await control(page).focus();
    await page.keyboard.press('Space');
    // A second end event can come only from a second run, so the key press really started the
    // video from the beginning.
    await poll(() => events(page)).toEqual(['video end', 'video end']);
    expect(app.errors).toEqual([]);
  });

  it('says so when the video cannot be loaded and leads back to the dashboard', async () => {
    const app = await openKit('player', '&src=/videos/missing.mp4');
    const { page } = app;
    await page.getByRole('alert').waitFor();
    expect(await page.getByText('Buffering...').count()).toBe(0);
    await app.screenshot('kit-player-failed');
    await page.getByRole('button', { name: 'BACK TO DASHBOARD' }).click();
    // Compared with the full list: the failed video must not have reported an end as well.
    expect(await events(page)).toEqual(['leave']);
  });
});

describe('the web view in the browser', () => {
  it('follows the role-play form through loading and submitting, and keeps the page away from the app', async () => {
    const formPath = await ticketedFormPath('sherlock');
    const app = await openKit('webview', `&src=${encodeURIComponent(formPath)}`);
    const { page } = app;
    // Looked up afresh at every use, so the same locator still works after the form has been sent
    // and the frame shows another page.
    const form = page.frameLocator('iframe[title="Role play form"]');
    await form.getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' }).waitFor();
    await page.getByText('Loading...').waitFor({ state: 'detached' });
    // One start and one load for the first showing. The first entry also proves that the address
    // arrives complete, ticket included.
    expect(await events(page)).toEqual([`start ${harness.server.url}${formPath.slice(1)}`, 'loaded']);
    await app.screenshot('kit-webview');

    // Running code inside the form needs the frame object, not a locator. If no frame matches,
    // `reach` is undefined and the comparison below fails.
    const frame = page.frames().find((candidate) => candidate.url().includes('/forms/sherlock'));
    const reach = await frame?.evaluate(() => {
      const tries: Record<string, string> = {};
      // Declared inside because the function is sent to the frame as source and can't use anything
      // from this file. Just a thrown error counts as blocked: an empty storage would return null
      // and be noted as reached.
      const attempt = (name: string, run: () => unknown) => {
        try {
          run();
          tries[name] = 'reached';
        } catch {
          tries[name] = 'blocked';
        }
      };
      attempt('app page', () => window.parent.document.body.innerHTML);
      attempt('app storage', () => window.localStorage.getItem('local_token'));
      return tries;
    });
    expect(reach).toEqual({ 'app page': 'blocked', 'app storage': 'blocked' });

    await form.getByRole('checkbox', { name: 'Stress' }).focus();
    await page.keyboard.press('Space');
    await form.getByRole('button', { name: 'Send' }).focus();
    await page.keyboard.press('Enter');
    await form.getByRole('heading', { name: 'Thanks!' }).waitFor();
    // Sending the form loads its answer in the same frame: that adds a second 'loaded' but no
    // second 'start'.
    await poll(() => events(page)).toEqual([`start ${harness.server.url}${formPath.slice(1)}`, 'loaded', 'loaded']);
    const rows = await harness.server.query('select form from roleplay_submissions');
    // Expects exactly one row in the whole table, so another test in this file that sends a form
    // would break this one.
    expect(rows).toEqual([{ form: 'sherlock' }]);
    expect(app.errors).toEqual([]);
  });
});
