// @vitest-environment node
// The attorney tablet and the host's command service through each stand-in:
// a whole document transfer (and one with a dropped or a repeated chunk),
// then a page turn and a mark with their receipts.
import { afterEach, describe, expect, it } from 'vitest';
import {
  localPair,
  openAndApprove,
  pdfRecord,
  relayPair,
  until,
  type AttorneyPair,
  type PortTamper,
} from '../../test/attorneyLinkHarness';
import { TEXT } from './attorneyProtocol';
import type { Annotation } from '../annotation/annotationTypes';
import { makeMark } from '../../test/fixtures';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Changes the chunk of one index on its way out: dropped, or sent twice. */
function chunkFault(index: number, fault: 'drop' | 'repeat'): PortTamper {
  return (_peer, text, send) => {
    if (!text.startsWith('{"type":"document-chunk"')) return send(text);
    const m = JSON.parse(text) as { index: number };
    if (m.index !== index) return send(text);
    if (fault === 'drop') return true;
    return send(text) && send(text);
  };
}

const links: Array<[string, (o?: { tamper?: PortTamper }) => Promise<AttorneyPair>]> = [
  ['relay stand-in', relayPair],
  ['local link stand-in', localPair],
];

const mark = (page: number): Annotation => makeMark({ id: 'mark-1', page });

describe.each(links)('attorney tablet through the %s', { timeout: 90000 }, (_name, makePair) => {
  it('receives the whole document, turns the page and adds a mark with receipts', async () => {
    const pair = await makePair();
    cleanups.push(() => pair.close());
    const doc = pdfRecord(700 * 1024, 4);
    await openAndApprove(pair, doc);
    const { client } = pair;
    const held = client.cache.get(client.state!.view!.tabId, doc.id)!;
    expect(new Uint8Array(held.doc.data!)).toEqual(new Uint8Array(doc.data!));
    expect(client.loading).toBe('');
    expect(client.connectionLabel).toBe('Direct Control enabled');

    // The page turn is put back at once and happens when the host's view moves.
    pair.tablet.getState().setPage(3);
    expect(pair.tablet.getState().page).toBe(1);
    expect(client.receipts[0]).toMatchObject({ label: 'Go to page 3', status: 'sent' });
    await until(() => client.receipts[0].status === 'executed' && pair.tablet.getState().page === 3);
    expect(pair.host.getState().page).toBe(3);

    pair.tablet.getState().addAnnotation(mark(3));
    client.flush();
    expect(client.receipts[0]).toMatchObject({
      label: 'Annotations · Page 3',
      actionType: 'edit-annotations',
    });
    await until(() => client.receipts[0].status === 'executed' && client.editing === null);
    expect(pair.host.getState().annotations.map((a) => a.id)).toContain('mark-1');
    expect(client.state?.view?.revision).toBeGreaterThan(1);

    // A command too long for the wire (sent past the tablet's own check) is
    // refused to this tablet only; the link goes on.
    const seq = client.sequence + 1;
    client.socket!.send(
      JSON.stringify({
        type: 'command',
        seq,
        controlEpoch: client.state!.controlEpoch,
        action: { type: 'activate-prepared', id: 'x'.repeat(460000) },
      }),
    );
    client.sequence = seq;
    client.receipts = [
      { seq, label: 'Too long', actionType: 'activate-prepared', time: Date.now(), status: 'sent' },
      ...client.receipts,
    ];
    await until(() => client.receipts[0].status === 'rejected');
    expect(client.receipts[0].reason).toBe(TEXT.tooLarge);

    // A page the document lacks is refused with a sentence.
    client.send({ type: 'go-to-page', tabId: client.state!.view!.tabId, page: 9 });
    await until(() => client.receipts[0].status === 'rejected');
    expect(client.receipts[0].reason).toBe('That page does not exist in this document.');
  });

  it.each([
    ['drop', 1, TEXT.interrupted],
    ['repeat', 1, TEXT.interrupted],
    ['drop', 2, TEXT.incomplete],
  ] as const)('a transfer with a %s of chunk %i ends with "%s"', async (fault, index, text) => {
    const pair = await makePair({ tamper: chunkFault(index, fault) });
    cleanups.push(() => pair.close());
    const doc = pdfRecord(500 * 1024, 2);
    pair.host.getState().openTab(doc);
    await until(() => pair.peerId() && pair.service.view.getState().tablets.length === 1);
    pair.service.approve(pair.peerId());
    await until(() => pair.client.loading === text, 30000, 'the interruption');
    expect(pair.client.cache.size).toBe(0);
    expect(pair.client.receiver.header).toBeNull();
    expect(pair.client.canEdit).toBe(false);
  });
});
