// The presenter's releases to guest tablets: the shown PDF goes, bytes and
// all, to the laptop's release host end, which gives every guest a private
// copy to read; a release can be withdrawn again. The host end asks this page
// for page previews, drawn by the shared rasterizer.
import { bytesToBase64 } from '../platform/bytes';
import { createStore } from '../platform/createStore';
import { guestReleaseHostAddress } from '../platform/desktopLinks';
import { rasterizePdfPage } from '../workspace/pdfRasterizer';
import { BASE_RASTER_SCALE } from '../workspace/rasterTypes';
import type { DocumentRecord } from '../workspace/workspaceTypes';
import { jpegOf } from './attorneyPageImages';

export const RELEASE_TEXT = {
  unavailable: 'Guest tablets are not available on this computer.',
  notPdf: 'Only PDF exhibits can be released to guest tablets.',
  refused: 'The exhibit could not be released. Try again.',
  lost: 'The connection to guest tablets was lost. Release the exhibit again.',
} as const;

const PREVIEW_SIDE = 1200;
/**
 * Compared with the length of the whole data URL, not the image's bytes; base64 spends 4
 * characters on 3 bytes, so 450000 characters hold about 337 KB of JPEG.
 */
const PREVIEW_MAX_CHARS = 450000;

export interface GuestRelease {
  id: string;
  name: string;
  docId: string;
}

export interface GuestReleaseState {
  releases: GuestRelease[];
  busy: boolean;
  error: string;
}

export const guestReleases = createStore<GuestReleaseState>(() => ({ releases: [], busy: false, error: '' }));

/**
 * Released documents by the id the host end gave them, for drawing previews later. An id absent
 * here gets a null preview.
 */
const docs = new Map<string, DocumentRecord>();
let socket: WebSocket | null = null;
let opening: Promise<WebSocket> | null = null;
const waiting = new Map<string, (m: Record<string, unknown>) => void>();
let tokens = 0;

/**
 * Renders the page once, then encodes it at falling quality until it fits: if 0.8 gives 500000
 * characters and 0.6 gives 430000, the second is returned. Null means an unknown id or a page too
 * large even at 0.4.
 */
async function previewOf(id: string, page: number): Promise<string | null> {
  const doc = docs.get(id);
  if (!doc) return null;
  const raster = await rasterizePdfPage(doc, page, BASE_RASTER_SCALE);
  for (const quality of [0.8, 0.6, 0.4]) {
    const image = await jpegOf(raster.src, PREVIEW_SIDE, quality);
    if (image.src.length < PREVIEW_MAX_CHARS) return image.src;
  }
  return null;
}

function connect(): Promise<WebSocket> {
  if (socket?.readyState === WebSocket.OPEN) return Promise.resolve(socket);
  // A call made during the handshake shares its promise, so no second socket is opened.
  if (opening) return opening;
  const address = guestReleaseHostAddress();
  if (!address) return Promise.reject(new Error(RELEASE_TEXT.unavailable));
  opening = new Promise<WebSocket>((ok, fail) => {
    const ws = new WebSocket(address);
    ws.onopen = () => {
      socket = ws;
      opening = null;
      ok(ws);
    };
    ws.onerror = () => {
      // Cleared so that the next call tries again; otherwise it would keep getting this rejected
      // promise.
      opening = null;
      fail(new Error(RELEASE_TEXT.unavailable));
    };
    ws.onclose = () => {
      // A socket that never opened was not stored, so its close ends here and onerror alone
      // reports the failure.
      if (socket !== ws) return;
      socket = null;
      docs.clear();
      if (guestReleases.getState().releases.length > 0)
        guestReleases.setState({ releases: [], error: RELEASE_TEXT.lost });
    };
    ws.onmessage = (event) => {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(String(event.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (m.type === 'preview' && typeof m.id === 'string' && typeof m.page === 'number') {
        const requestId = m.requestId;
        // A failed render is turned into null, so the request is still answered, under the
        // requestId it came with.
        void previewOf(m.id, m.page)
          .catch(() => null)
          .then((src) => ws.send(JSON.stringify({ type: 'preview', requestId, src })));
      } else if (typeof m.token === 'string') {
        // The resolver gets the message whatever its type; releaseToGuests then checks whether it
        // means released.
        waiting.get(m.token)?.(m);
      }
    };
  });
  return opening;
}

/**
 * True only says that an address is set; no connection is tried, so a release can still fail.
 */
export function guestReleasesAvailable(): boolean {
  return guestReleaseHostAddress() !== null;
}

/** Releases a PDF to every guest tablet. */
export async function releaseToGuests(doc: DocumentRecord): Promise<void> {
  if (guestReleases.getState().busy) return;
  if (doc.kind !== 'pdf' || !doc.data) {
    guestReleases.setState({ error: RELEASE_TEXT.notPdf });
    return;
  }
  // Set before the first await, so a second call made meanwhile is dropped by the busy check
  // above.
  guestReleases.setState({ busy: true, error: '' });
  try {
    const ws = await connect();
    const token = `r${++tokens}`;
    const answer = new Promise<Record<string, unknown>>((done) => waiting.set(token, done));
    // A page count of 0 or none goes out as 1.
    ws.send(
      JSON.stringify({
        type: 'release',
        token,
        name: doc.name,
        pages: Math.max(1, doc.pageCount || 1),
        data: bytesToBase64(new Uint8Array(doc.data)),
      }),
    );
    const m = await answer;
    waiting.delete(token);
    const record = m.record as { id?: unknown } | undefined;
    if (m.type !== 'released' || typeof record?.id !== 'string') throw new Error(RELEASE_TEXT.refused);
    docs.set(record.id, doc);
    guestReleases.setState((s) => ({
      releases: [...s.releases, { id: record.id as string, name: doc.name, docId: doc.id }],
    }));
  } catch (err) {
    guestReleases.setState({
      error: err instanceof Error && err.message ? err.message : RELEASE_TEXT.refused,
    });
  } finally {
    guestReleases.setState({ busy: false });
  }
}

/** Withdraws a release: guests lose it and their readers close. */
export function withdrawFromGuests(id: string): void {
  // The list changes at once, without waiting for an answer. With the record gone, a late preview
  // request for this id gets null.
  docs.delete(id);
  socket?.send(JSON.stringify({ type: 'withdraw', id }));
  guestReleases.setState((s) => ({ releases: s.releases.filter((r) => r.id !== id) }));
}
