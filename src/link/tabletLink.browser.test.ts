/*
 * Exercises the tablet link and the relay session in a real browser. The first test drives one
 * shared link through joining, sending an action and resuming after a dropped socket, with the
 * bridge giving access to the stored session and the socket. The second leaves that link alone and
 * passes one value each way between a relay host and a peer that joins with the host's invite.
 */
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { createLinkTestBridge } from '../../dev/linkTestBridge';
import { randomUuid } from '../platform/ids';
import { parseInvitation } from './invitation';
import { setRelayBaseUrl } from './linkConfig';
import { RelaySession } from './relaySession';
import { STATUS_ADMITTED, STATUS_RECONNECTING, TabletLink, type LinkInboundMessage } from './tabletLink';

const bridge = createLinkTestBridge();
// Must be installed before the link is constructed, because the link is given no bridge of its
// own.
(globalThis as unknown as { TavimorelleNative: unknown }).TavimorelleNative = bridge;
const link = new TabletLink();
afterAll(() => link.dispose());

const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 20000 });

describe('the tablet link in Chromium', { timeout: 60000 }, () => {
  it('joins the stand-in host through the app bridge, sends an action, and resumes after a drop', async () => {
    const messages: LinkInboundMessage[] = [];
    link.on('message', (m) => messages.push(m));
    await link.connect(parseInvitation(inject('linkInvitation')), 'Chromium tablet');
    await until(() => link.status === STATUS_ADMITTED);
    // Unpadded base64url of 32 bytes is 43 characters long.
    expect(JSON.parse(bridge.stored ?? '{}').resume.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    link.action('witness', { event: 'stroke', payload: { id: 'a' } });
    await until(() => messages.some((m) => m.type === 'message'));
    // The action call passed no epoch or number; the link added both, counting from 1.
    expect(messages.find((m) => m.type === 'message')).toMatchObject({
      topic: 'witness',
      payload: { type: 'action-received', epoch: 1, seq: 1 },
    });

    bridge.drop(1006);
    // Checked without waiting: the status has to change during the drop itself.
    expect(link.status).toBe(STATUS_RECONNECTING);
    await until(() => link.status === STATUS_ADMITTED);
  });

  it('carries values through the stand-in relay between a host and a peer session', async () => {
    setRelayBaseUrl(inject('relayBaseUrl'));
    const got: unknown[] = [];
    const host = new RelaySession({
      kind: 'witness',
      role: 'host',
      authorize: async () => ({
        token: inject('relayAccessToken'),
        deviceId: 'browser',
        nonce: randomUuid(),
      }),
      hooks: { data: (_id, value) => got.push(value) },
    });
    const joined: string[] = [];
    const peerGot: unknown[] = [];
    const peer = new RelaySession({
      kind: 'witness',
      role: 'peer',
      invite: await host.start(),
      hooks: { peer: (id) => joined.push(id), data: (_id, value) => peerGot.push(value) },
    });
    await peer.start();
    // The host must know its peer before it sends, or its value could go out with nobody to
    // receive it.
    await until(() => joined.length === 1);
    peer.send({ event: 'hello' });
    host.send({ event: 'state' });
    await until(() => got.length === 1 && peerGot.length === 1);
    expect(got).toEqual([{ event: 'hello' }]);
    expect(peerGot).toEqual([{ event: 'state' }]);
    await Promise.all([peer.close(), host.close()]);
  });
});
