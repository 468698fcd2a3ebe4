// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserExternalLinks } from './browser/browser-external-links';
import { isWebAddress, openWebAddress, RecordedExternalLinks } from './external-links';
import { installMemoryPlatform } from '../../test/support/memory-platform';

describe('openWebAddress', () => {
  // Each row feeds one value to both the check and the opener, so the two have to agree on it.
  it.each([
    ['https://downloads.example/app.apk', true],
    ['http://127.0.0.1:9090/x', true],
    [' https://padded.example/ ', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['//no-scheme.example', false],
    ['http://', false],
    ['', false],
    [42, false],
  ])('%j: opened %s', async (url, opened) => {
    const links = new RecordedExternalLinks();
    // externalLinks() asks the platform on each call, so this row's recorder must be installed
    // before openWebAddress runs.
    installMemoryPlatform({ externalLinks: links });
    expect(isWebAddress(url)).toBe(opened);
    expect(await openWebAddress(url)).toBe(opened);
    expect(links.opened).toEqual(opened ? [String(url).trim()] : []);
  });

  it('gives false when the handler fails', async () => {
    // The rejection becomes false because openWebAddress awaits the handler inside its try block;
    // returning the bare promise would let it escape.
    installMemoryPlatform({ externalLinks: { open: () => Promise.reject(new Error('no handler')) } });
    expect(await openWebAddress('https://a.example')).toBe(false);
  });
});

describe('BrowserExternalLinks', () => {
  it('opens web addresses in a new context without a way back, and nothing else', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const links = new BrowserExternalLinks();
    expect(await links.open('https://a.example/')).toBe(true);
    expect(await links.open('javascript:alert(1)')).toBe(false);
    // A single recorded call for two open() calls shows that the javascript: address never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://a.example/', '_blank', 'noopener,noreferrer']]);
  });
});
