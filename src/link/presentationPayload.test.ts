/*
 * Checks how a presentation payload becomes JSON and is handed over by two routes, a key-value
 * store and a broadcast channel. The first test builds a workspace state, takes a publish snapshot
 * and parses the serialized text back. The other two pass in their own targets, so the order of
 * removal and write and the handling of failures show without a browser store.
 */
import { describe, expect, it } from 'vitest';
import { freshStore, makeDoc } from '../../test/workspaceFixtures';
import { buildPublishSnapshot } from '../workspace/publishSnapshot';
import {
  PRESENTATION_CHANNEL,
  PRESENTATION_PAYLOAD_KEY,
  publishPresentationPayload,
  serializePublishedPayload,
} from './presentationPayload';

describe('the presentation payload', () => {
  it('writes documents with their bytes as base64, in the panes of a composition too', () => {
    const store = freshStore();
    store.getState().openTab(makeDoc({ data: new Uint8Array([1, 2, 3]).buffer }));
    store.getState().openTab(makeDoc({ data: undefined, kind: 'image' }));
    const [a, b] = store.getState().tabs;
    store.getState().selectTab(a.id);
    store.getState().setPaneLayout('columns2');
    store.getState().assignPaneTab('pane-2', b.id);
    store.getState().selectComparePane('pane-1');
    const snapshot = buildPublishSnapshot(store.getState());
    const parsed = JSON.parse(serializePublishedPayload({ snapshot, presenting: true }));
    expect(parsed.presenting).toBe(true);
    expect(parsed.snapshot.doc.dataBase64).toBe('AQID');
    expect(parsed.snapshot.doc.data).toBeUndefined();
    expect(parsed.snapshot.compareDoc).toBeNull();
    const panes = parsed.snapshot.composition.panes;
    expect(panes.map((p: { id: string }) => p.id)).toEqual(['pane-1', 'pane-2']);
    expect(panes[0].snapshot.doc.dataBase64).toBe('AQID');
    // A document without bytes gets no dataBase64 key at all, rather than an empty string.
    expect(panes[1].snapshot.doc).not.toHaveProperty('dataBase64');
    expect(serializePublishedPayload(null)).toBe('null');
  });

  it('removes the previous payload before writing, so a failed write leaves none behind', () => {
    const stored = new Map<string, string>([[PRESENTATION_PAYLOAD_KEY, '{"old":true}']]);
    const posted: unknown[] = [];
    let closed = 0;
    const targets = {
      remove: (key: string) => stored.delete(key),
      write: () => false,
      openChannel: (name: string) => {
        expect(name).toBe(PRESENTATION_CHANNEL);
        return { postMessage: (m: unknown) => posted.push(m), close: () => void (closed += 1) };
      },
    };
    publishPresentationPayload({ snapshot: null }, targets);
    expect(stored.has(PRESENTATION_PAYLOAD_KEY)).toBe(false);
    // The write returned false, yet the payload is still posted: a failing store does not stop the
    // channel.
    expect(posted).toEqual([{ type: 'payload', payload: { snapshot: null } }]);
    expect(closed).toBe(1);
  });

  it('survives a store and a channel that throw', () => {
    // As remove throws, the write step is not reached, so the default store is not touched
    // although no write target is given.
    expect(() =>
      publishPresentationPayload(null, {
        remove: () => {
          throw new Error('denied');
        },
        openChannel: () => {
          throw new Error('no channel');
        },
      }),
    ).not.toThrow();
  });
});
