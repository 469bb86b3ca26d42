// The shared reader in Chromium: a cached copy opens without any transfer and
// draws its page; a finger swipe turns the page at fit page and not when
// zoomed; the pencil-only mode is on while the reader is up and comes back as
// it was after.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickElement, touch } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { makeTextPdf } from '../../../test/pdfFixtures';
import { isPencilOnlyMode, setPencilOnlyMode } from '../../workspace/pencilOnly';
import { ReleasedFileCache } from '../boot/releasedFileCache';
import { sha256Hex, type GuestLink, type GuestLinkMessage } from './privateCopy';
import { SharedReader } from './SharedReader';

class QuietLink implements GuestLink {
  connected = true;
  readonly sent: GuestLinkMessage[] = [];
  send(message: GuestLinkMessage) {
    this.sent.push(message);
  }
  on(): () => void {
    return () => {};
  }
}

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  setPencilOnlyMode(false);
});

const rendered = () => view!.host.querySelector('canvas')?.getAttribute('data-rendered-page');

async function swipe(from: { x: number; y: number }, dx: number, dy: number) {
  await touch('touchStart', [{ ...from, radius: 4 }]);
  for (let i = 1; i <= 5; i++)
    await touch('touchMove', [{ x: from.x + (dx * i) / 5, y: from.y + (dy * i) / 5, radius: 4 }]);
  await touch('touchEnd', []);
}

describe('the shared reader', { timeout: 30000 }, () => {
  it('reopens a cached copy without a transfer, swipes pages at fit page only, and restores the pencil mode', async () => {
    const bytes = await makeTextPdf({ pages: 3 });
    const release = {
      id: 'rel-1',
      name: 'Exhibit 7.pdf',
      pages: 3,
      size: bytes.byteLength,
      sha256: await sha256Hex(bytes),
    };
    const cache = new ReleasedFileCache();
    cache.put(release, bytes);
    const link = new QuietLink();
    expect(isPencilOnlyMode()).toBe(false);
    view = mount(<SharedReader release={release} link={link} cache={cache} />, 400, 700);
    expect(isPencilOnlyMode()).toBe(true);
    await vi.waitFor(() => expect(rendered()).toBe('1'), { timeout: 15000 });
    expect(link.sent.filter((m) => m.type === 'file')).toEqual([]);
    const canvas = view.host.querySelector('canvas')!;
    expect(canvas.getAttribute('aria-label')).toBe('Exhibit page 1');
    expect(canvas.width).toBeGreaterThan(100);

    const box = view.host.querySelector('.shared-reader-scroller')!.getBoundingClientRect();
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // Too much drift: 100 px across, 50 down is no swipe.
    await swipe(middle, -100, 50);
    await new Promise((ok) => setTimeout(ok, 200));
    expect(rendered()).toBe('1');
    await swipe(middle, -160, 10);
    await vi.waitFor(() => expect(rendered()).toBe('2'));
    await swipe(middle, 160, 0);
    await vi.waitFor(() => expect(rendered()).toBe('1'));

    // Zoomed in past fit page, a swipe does nothing while the rail still works.
    const zoomIn = view.host.querySelector('button[aria-label="Zoom in"]')!;
    await clickElement(zoomIn);
    await vi.waitFor(() => expect(view!.host.querySelector('[data-zoom="1.25"]')).not.toBeNull());
    await swipe(middle, -160, 0);
    await new Promise((ok) => setTimeout(ok, 200));
    expect(rendered()).toBe('1');
    await clickElement(view.host.querySelector('button[aria-label="Next page"]'));
    await vi.waitFor(() => expect(rendered()).toBe('2'));

    view.unmount();
    view = null;
    expect(isPencilOnlyMode()).toBe(false);
  });
});
