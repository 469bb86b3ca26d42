// Release of a 20 MB exhibit to a guest tablet over the stand-in local link:
// from mounting the shared reader to its first page on screen, with the
// moments the transfer ended and the copy was verified. The host end runs in
// Node (guestRelease.setup.ts); the page runs the real link, reader and PDF
// engine with an empty released-file cache every run.
import { createElement } from 'react';
import { createLinkTestBridge } from '../dev/linkTestBridge';
import { ReleasedFileCache } from '../src/companion/boot/releasedFileCache';
import { READER_TEXT } from '../src/companion/guestReader/privateCopy';
import { SharedReader } from '../src/companion/guestReader/SharedReader';
import type { ReleaseRecord } from '../src/link/companionPermissions';
import { parseInvitation } from '../src/link/invitation';
import { STATUS_ADMITTED, TabletLink } from '../src/link/tabletLink';
import { mount } from '../test/mountReact';
import { median, type Report } from './stats';

const SAMPLES = 5;

const until = async (check: () => boolean, timeoutMs = 60000) => {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('The guest release timed out.');
    await new Promise((ok) => setTimeout(ok, 2));
  }
};

export default async function run(report: Report): Promise<void> {
  const setup = await (
    window as unknown as { benchGuestRelease: () => Promise<{ invitation: string; record: ReleaseRecord }> }
  ).benchGuestRelease();
  (globalThis as unknown as { TavimorelleNative: unknown }).TavimorelleNative = createLinkTestBridge();
  const link = new TabletLink();
  await link.connect(parseInvitation(setup.invitation), 'Bench guest');
  await until(() => link.status === STATUS_ADMITTED && link.permissions?.releases.length === 1);
  const release = link.permissions!.releases[0];

  const total: number[] = [];
  const transfer: number[] = [];
  const verify: number[] = [];
  for (let i = 0; i < SAMPLES + 1; i++) {
    let ended = 0;
    let verified = 0;
    const off = link.on('message', (m) => {
      if (m.type === 'file-end') ended = performance.now();
    });
    const t0 = performance.now();
    const view = mount(
      createElement(SharedReader, { release, link, cache: new ReleasedFileCache() }),
      1000,
      800,
    );
    const observer = new MutationObserver(() => {
      if (!verified && view.host.textContent?.includes(READER_TEXT.opening)) verified = performance.now();
    });
    observer.observe(view.host, { subtree: true, childList: true, characterData: true });
    await until(() => !!view.host.querySelector('canvas[data-rendered-page="1"]'));
    const t1 = performance.now();
    observer.disconnect();
    off();
    view.unmount();
    if (i === 0) continue; // the first run warms the engine and its worker
    total.push(t1 - t0);
    transfer.push(ended - t0);
    verify.push(verified - ended);
  }
  link.dispose();
  report('guest release 20 MB: transfer, verify and first page shown', median(total), 'ms');
  report('guest release 20 MB: transfer', median(transfer), 'ms');
  report('guest release 20 MB: verify (SHA-256)', median(verify), 'ms');
  report(
    'guest release 20 MB: open and first page after verify',
    median(total) - median(transfer) - median(verify),
    'ms',
  );
}
