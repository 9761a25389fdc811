// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { appAuthToken } from '../api/keyValueStore';
import { KEPT_SESSION_KEY } from '../state/flows/startUp';
import { endKeptSessionStart, firstFrameHead, keptSessionStart, SIGN_IN_BUTTON_ID, takeEarlyPress, takeOverPage } from './firstFrame';

const KEY = 'local_token';

/** Runs the page's own script as the page's head would, on the storage as it is now. */
function runPageScript(preloads: string[] = []): void {
  // The group captures the bare script text, since `new Function` below takes JavaScript without
  // the surrounding tags.
  const script = /<script>([\s\S]*)<\/script>/.exec(firstFrameHead(KEY, preloads))?.[1];
  if (script === undefined) throw new Error('no script in the head');
  // Each run adds another click listener to the document, and `afterEach` leaves it there. An
  // older listener writes to the start object of its own run, so it cannot mark a press on the
  // newest one.
  new Function(script)();
}

function drawButton(): HTMLElement {
  const button = document.createElement('button');
  button.id = SIGN_IN_BUTTON_ID;
  // The words sit in a child element, so a click can land beneath the button and has to be traced
  // up to it.
  button.innerHTML = '<div>CHECK IT</div>';
  document.body.append(button);
  return button;
}

afterEach(() => {
  localStorage.clear();
  // The mark is a class on the html element, which emptying the head and body does not touch.
  endKeptSessionStart();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  // The noted press is kept on the window, so it would outlast the emptied page.
  takeEarlyPress();
});

describe('the page’s own script', () => {
  // A missing key reads as null, which parses to null and fails the text check; `abc` makes the
  // parse throw, and the script's catch leaves the page unmarked.
  it.each([
    ['a kept session token', JSON.stringify('abc123'), true],
    ['no token', null, false],
    ['the empty token', JSON.stringify(''), false],
    ['a token that is not a text', JSON.stringify({ token: 'abc' }), false],
    ['a stored text that is not JSON', 'abc', false],
  ])('with %s opens on the neutral start: %s', (_case, stored, neutral) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    runPageScript();
    expect(keptSessionStart()).toBe(neutral);
  });

  it.each([
    ['a kept session', JSON.stringify('abc123'), ['/assets/startFlows-1.js', '/assets/UserDash-2.js']],
    ['none', null, []],
  ])('with %s asks at once for the scripts it goes on to: %j', (_case, stored, asked) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    runPageScript(['/assets/startFlows-1.js', '/assets/UserDash-2.js']);
    // `getAttribute` gives the address as it was written, where the `href` property would give it
    // resolved against the page's own address.
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(asked);
  });

  it.each([
    ['a session the sign-in kept', 'k7Qy2', true],
    ['the empty token', '', false],
  ])('reads %s where the app keeps it: the neutral start is %s', async (_case, token, neutral) => {
    // Storing through the app's own code ties the two sides together: a change of key or of stored
    // form on one side alone fails here.
    await appAuthToken.storeSessionToken(token);
    const script = /<script>([\s\S]*)<\/script>/.exec(firstFrameHead(KEPT_SESSION_KEY))?.[1] ?? '';
    new Function(script)();
    expect(keptSessionStart()).toBe(neutral);
  });

  it('notes a press of the sign-in button (on its words too) made before the app took the page over, and only those', () => {
    runPageScript();
    const button = drawButton();
    document.body.click();
    expect(takeEarlyPress()).toBe(false);
    (button.firstElementChild as HTMLElement).click();
    // Taking over stops new notes but keeps the press already noted.
    takeOverPage();
    expect(takeEarlyPress()).toBe(true);
    // Taken once; a press after the app took over is the app's own.
    expect(takeEarlyPress()).toBe(false);
    button.click();
    expect(takeEarlyPress()).toBe(false);
  });
});
