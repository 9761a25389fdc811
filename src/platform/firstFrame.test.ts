// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { endKeptSessionStart, firstFrameHead, keptSessionStart, SIGN_IN_BUTTON_ID, takeEarlyPress, takeOverPage } from './firstFrame';

const KEY = 'local_token';

/** Runs the page's own script as the page's head would, on the storage as it is now. */
function runPageScript(): void {
  const script = /<script>([\s\S]*)<\/script>/.exec(firstFrameHead(KEY))?.[1];
  if (script === undefined) throw new Error('no script in the head');
  new Function(script)();
}

function drawButton(): HTMLElement {
  const button = document.createElement('button');
  button.id = SIGN_IN_BUTTON_ID;
  button.innerHTML = '<div>CHECK IT</div>';
  document.body.append(button);
  return button;
}

afterEach(() => {
  localStorage.clear();
  endKeptSessionStart();
  document.body.innerHTML = '';
  takeEarlyPress();
});

describe('the page’s own script', () => {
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

  it('notes a press of the sign-in button (on its words too) made before the app took the page over, and only those', () => {
    runPageScript();
    const button = drawButton();
    document.body.click();
    expect(takeEarlyPress()).toBe(false);
    (button.firstElementChild as HTMLElement).click();
    takeOverPage();
    expect(takeEarlyPress()).toBe(true);
    // Taken once; a press after the app took over is the app's own.
    expect(takeEarlyPress()).toBe(false);
    button.click();
    expect(takeEarlyPress()).toBe(false);
  });
});
