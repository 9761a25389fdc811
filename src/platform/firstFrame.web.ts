import type * as Contract from './firstFrame';

export const SIGN_IN_SCREEN_ID = 'sign-in';
export const SIGN_IN_BUTTON_ID = 'sign-in-button';

// The class on <html> while a kept session opens, and what the page's own script keeps on the window.
const KEPT = 'kept-session';
const START = '__zozavaStart';

interface PageStart {
  pressed: boolean;
  started: boolean;
}

// Written as plain old JavaScript: it runs in the page's head, before the app's script and whatever the
// browser makes of it. Nothing in it may throw (a storage the browser refuses is no kept session).
function pageScript(sessionKey: string, preloads: readonly string[]): string {
  return (
    '(function(){' +
    `var s=window.${START}={pressed:false,started:false};` +
    `try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)}));` +
    `if(typeof t==="string"&&t!==""){document.documentElement.classList.add("${KEPT}");` +
    `${JSON.stringify(preloads)}.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})}` +
    '}catch(e){}' +
    'document.addEventListener("click",function(e){' +
    `if(!s.started&&e.target&&e.target.closest&&e.target.closest("#${SIGN_IN_BUTTON_ID}"))s.pressed=true},true)` +
    '})();'
  );
}

// The neutral start: the page's plain background and a turning ring where the sign-in screen would be.
const NEUTRAL_START =
  `html.${KEPT} #${SIGN_IN_SCREEN_ID}{visibility:hidden}` +
  `html.${KEPT} #root::after{content:"";position:fixed;left:50%;top:50%;width:36px;height:36px;margin:-22px 0 0 -22px;` +
  'border:4px solid #e880b7;border-right-color:transparent;border-radius:50%;animation:zozava-turn 1s linear infinite}' +
  '@keyframes zozava-turn{to{transform:rotate(360deg)}}' +
  `@media (prefers-reduced-motion:reduce){html.${KEPT} #root::after{animation:none}}`;

export function firstFrameHead(sessionKey: string, keptSessionPreloads: readonly string[] = []): string {
  return `<style>${NEUTRAL_START}</style><script>${pageScript(sessionKey, keptSessionPreloads)}</script>`;
}

function pageStart(): PageStart | undefined {
  return (window as unknown as Record<string, PageStart | undefined>)[START];
}

export function drawnAhead(root: HTMLElement): boolean {
  return root.firstElementChild !== null;
}

export function takeOverPage(): void {
  const start = pageStart();
  if (start) start.started = true;
}

export function takeEarlyPress(): boolean {
  const start = pageStart();
  if (!start?.pressed) return false;
  start.pressed = false;
  return true;
}

export function typedAhead(field: unknown): string {
  return field instanceof HTMLInputElement ? field.value : '';
}

export function hasFocus(field: unknown): boolean {
  return field instanceof Element && field === document.activeElement;
}

export function keptSessionStart(): boolean {
  return document.documentElement.classList.contains(KEPT);
}

export function endKeptSessionStart(): void {
  document.documentElement.classList.remove(KEPT);
}

({
  SIGN_IN_SCREEN_ID,
  SIGN_IN_BUTTON_ID,
  firstFrameHead,
  drawnAhead,
  takeOverPage,
  takeEarlyPress,
  typedAhead,
  hasFocus,
  keptSessionStart,
  endKeptSessionStart,
}) satisfies typeof Contract;
