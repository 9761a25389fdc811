/*
 * Checks the address and sandbox rules as plain functions, then mounts `WebView` to see which
 * callbacks fire and when its frame is replaced. The function tests pass `APP` as the app's
 * origin, while the mounted ones depend on `window.location.origin`, which the component reads
 * itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebView, webViewAddress, webViewSandbox } from './webView';

// The mounted tests share one frame title, so a frame left over from an earlier test would be
// found by the refusal test's query.
afterEach(cleanup);

const APP = 'https://zozava.example.org';

describe('webView', () => {
  // A relative path resolves against `APP` and an absolute address keeps its own origin. The last
  // three parse as URLs but give null because their protocol is neither http nor https.
  it.each([
    ['/forms/sherlock?ticket=abc', 'https://zozava.example.org/forms/sherlock?ticket=abc'],
    ['https://forms.example.com/to/x1', 'https://forms.example.com/to/x1'],
    ['http://127.0.0.1:8080/forms/typeform', 'http://127.0.0.1:8080/forms/typeform'],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>parent.localStorage</script>', null],
    ['file:///etc/passwd', null],
  ])('loads %s as %s', (source, address) => {
    expect(webViewAddress(source, APP)).toBe(address);
  });

  it.each([
    ['a page of the app itself, without an origin of its own', 'https://zozava.example.org/forms/sherlock', 'allow-scripts allow-forms'],
    ['a hosted form, with its own origin and storage', 'https://forms.example.com/to/x1', 'allow-scripts allow-forms allow-same-origin'],
  ])('runs %s', (_page, address, sandbox) => {
    const tokens = webViewSandbox(address, APP).split(' ');
    // Both sides are sorted because the order of sandbox tokens carries no meaning.
    expect(tokens.sort()).toEqual(sandbox.split(' ').sort());
    expect(tokens).not.toContain('allow-top-navigation');
    expect(tokens).not.toContain('allow-popups');
  });

  it('tells each address it starts and each page it finishes, in a named frame', () => {
    const onLoadStart = vi.fn();
    const onLoadEnd = vi.fn();
    const { rerender } = render(<WebView source="/forms/sherlock" title="Role play form" onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />);
    const first = screen.getByTitle('Role play form') as HTMLIFrameElement;
    expect(first.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(onLoadStart).toHaveBeenCalledExactlyOnceWith(`${window.location.origin}/forms/sherlock`);
    // Drops any load reported while mounting, so the count below covers only the event dispatched
    // here.
    onLoadEnd.mockClear();
    act(() => {
      first.dispatchEvent(new Event('load'));
    });
    expect(onLoadEnd).toHaveBeenCalledOnce();

    rerender(<WebView source="https://forms.example.com/to/x1" title="Role play form" onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />);
    expect(onLoadStart).toHaveBeenLastCalledWith('https://forms.example.com/to/x1');
    // The address is the frame's `key`, so a new source makes a new element instead of redirecting
    // the old one.
    expect(screen.getByTitle('Role play form')).not.toBe(first);
  });

  it('refuses an address that is no web page, and says so', () => {
    const onLoadStart = vi.fn();
    const onError = vi.fn();
    render(<WebView source="javascript:alert(1)" title="Role play form" onLoadStart={onLoadStart} onError={onError} />);
    expect(screen.queryByTitle('Role play form')).toBeNull();
    expect(onLoadStart).not.toHaveBeenCalled();
    // A null address sends the layout effect to `onError` in place of `onLoadStart`.
    expect(onError).toHaveBeenCalledOnce();
  });
});
