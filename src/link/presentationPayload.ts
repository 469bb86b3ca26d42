// What the presentation output window shows, handed over between windows:
// written as JSON (bytes as base64) under one key of the small persistent
// store, and posted whole (bytes included) on the presentation channel.
import { bytesToBase64 } from '../platform/bytes';
import { kvRemove, kvSet } from '../platform/kvStore';
import type { DocumentRecord, PublishSnapshot } from '../workspace/workspaceTypes';

export const PRESENTATION_PAYLOAD_KEY = 'tavimorelle.presentationPayload';
export const PRESENTATION_CHANNEL = 'tavimorelle-presentation';

export interface PresentationPayload {
  snapshot: PublishSnapshot | null;
  [field: string]: unknown;
}

type SerializedDocument = Omit<DocumentRecord, 'data'> & { dataBase64?: string };

function serializeDocument(doc: DocumentRecord | null | undefined): SerializedDocument | null {
  if (!doc) return null;
  const { data, ...rest } = doc;
  return data ? { ...rest, dataBase64: bytesToBase64(new Uint8Array(data)) } : rest;
}

function serializeSnapshot(snapshot: PublishSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = {
    ...snapshot,
    doc: serializeDocument(snapshot.doc),
    compareDoc: serializeDocument(snapshot.compareDoc),
  };
  if (snapshot.composition) {
    out.composition = {
      ...snapshot.composition,
      panes: snapshot.composition.panes.map((pane) => ({
        id: pane.id,
        snapshot: serializeSnapshot(pane.snapshot),
      })),
    };
  }
  return out;
}

export function serializePublishedPayload(payload: PresentationPayload | null | undefined): string {
  if (!payload) return JSON.stringify(null);
  return JSON.stringify({
    ...payload,
    snapshot: payload.snapshot ? serializeSnapshot(payload.snapshot) : null,
  });
}

export interface PresentationPayloadTargets {
  write?: (key: string, text: string) => boolean;
  remove?: (key: string) => boolean;
  openChannel?: (name: string) => { postMessage(message: unknown): void; close(): void } | null;
}

function defaultChannel(name: string) {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
}

/**
 * The previous payload is removed before the new one is written, so that a
 * write that fails (a full store) never leaves an earlier exhibit for the
 * output window to show.
 */
export function publishPresentationPayload(
  payload: PresentationPayload | null,
  targets: PresentationPayloadTargets = {},
): void {
  const remove = targets.remove ?? kvRemove;
  const write = targets.write ?? kvSet;
  try {
    remove(PRESENTATION_PAYLOAD_KEY);
    if (!write(PRESENTATION_PAYLOAD_KEY, serializePublishedPayload(payload)))
      console.warn('Presentation: the payload could not be stored for the output window.');
  } catch (err) {
    console.warn('Presentation: the payload could not be stored:', err instanceof Error ? err.message : err);
  }
  let channel: { postMessage(message: unknown): void; close(): void } | null = null;
  try {
    channel = (targets.openChannel ?? defaultChannel)(PRESENTATION_CHANNEL);
    channel?.postMessage({ type: 'payload', payload });
  } catch {
    // The output window reads the store when the channel cannot be had.
  } finally {
    try {
      channel?.close();
    } catch {
      // Closing a broken channel has nothing left to do.
    }
  }
}
