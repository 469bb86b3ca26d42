// The attorney tablet against the host's command service on loopback, in
// Node: a 20 MB PDF streamed host → tablet over the local link stand-in and
// over the relay stand-in (HTTP, at the relay session's pacing), the command
// round trip (command → executed receipt), and what the tablet holds after
// five 20 MB documents.
import { startRelayService } from '../dev/relayService';
import { setRelayBaseUrl } from '../src/link/linkConfig';
import {
  RELAY_BATCH_CHARS,
  RELAY_BATCH_FRAMES,
  RELAY_BATCH_OVERHEAD_CHARS,
  RELAY_MIN_EXCHANGE_GAP_MS,
} from '../src/link/linkConstants';
import { postRelay } from '../src/link/postRelay';
import { FAST_CHUNK_BYTES } from '../src/link/documentTransfer';
import { DOCUMENT_CACHE_BYTES, DOCUMENT_CACHE_ENTRIES } from '../src/link/tabletCaches';
import { localPair, pdfRecord, relayPair, until, type AttorneyPair } from '../test/attorneyLinkHarness';
import { median, nodeReport as report } from './stats';

const MB = 1_000_000;
const DOC_BYTES = 20 * MB;

async function transferRate(pair: AttorneyPair): Promise<number> {
  const doc = pdfRecord(DOC_BYTES, 40);
  pair.host.getState().openTab(doc);
  await until(() => pair.peerId() && pair.service.view.getState().tablets.length === 1, 30000, 'the tablet');
  const t0 = performance.now();
  pair.service.approve(pair.peerId());
  await until(
    () => pair.client.cache.has(pair.client.state?.view?.tabId ?? '', doc.id),
    120000,
    'the transfer',
  );
  return DOC_BYTES / MB / ((performance.now() - t0) / 1000);
}

async function roundTrips(pair: AttorneyPair, runs = 30): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const tabId = pair.client.state!.view!.tabId;
    const t0 = performance.now();
    const seq = pair.client.send({ type: 'go-to-page', tabId, page: (i % 2) + 2 });
    if (seq === null) throw new Error('The command was not sent.');
    await until(
      () => pair.client.receipts.find((r) => r.seq === seq)?.status === 'executed',
      20000,
      'the receipt',
      1,
    );
    if (i >= 3) times.push(performance.now() - t0);
  }
  return median(times);
}

async function local(): Promise<void> {
  const pair = await localPair();
  try {
    report('attorney transfer of a 20 MB PDF over the local link stand-in', await transferRate(pair), 'MB/s');
    report(
      'attorney command round trip over the local link stand-in (median of 30)',
      await roundTrips(pair),
      'ms',
    );
    // Five more 20 MB documents, one after another, each shown on the tablet.
    for (let i = 0; i < 5; i++) {
      const doc = pdfRecord(DOC_BYTES, 10, 100 + i);
      pair.host.getState().openTab(doc);
      await until(
        () => pair.client.cache.has(pair.client.state?.view?.tabId ?? '', doc.id),
        120000,
        'a document',
      );
    }
    const held = pair.client.cache;
    report(
      'tablet documents held after five 20 MB documents',
      held.size,
      `documents (bound ${DOCUMENT_CACHE_ENTRIES})`,
    );
    report(
      'tablet document bytes held after five 20 MB documents',
      held.bytes / MB,
      `MB (bound ${(DOCUMENT_CACHE_BYTES / MB).toFixed(1)})`,
    );
    report('tablet page images held', pair.client.pageCache.size, 'previews (bound 6)');
  } finally {
    await pair.close();
  }
}

async function relay(): Promise<void> {
  const service = await startRelayService();
  setRelayBaseUrl(service.baseUrl);
  const pair = await relayPair({ post: postRelay });
  try {
    const bound = (RELAY_BATCH_FRAMES * FAST_CHUNK_BYTES) / MB / (RELAY_MIN_EXCHANGE_GAP_MS / 1000);
    report('attorney transfer of a 20 MB PDF over the relay stand-in', await transferRate(pair), 'MB/s');
    report(
      `relay pacing bound (${RELAY_BATCH_FRAMES} chunks of ${FAST_CHUNK_BYTES} B per ${RELAY_MIN_EXCHANGE_GAP_MS} ms)`,
      bound,
      'MB/s',
    );
    // A sealed fast chunk takes about 4/3 of its JSON in base64; a batch holds
    // at most RELAY_BATCH_CHARS, which binds before the frame count does.
    const sealedChars = Math.ceil(((Math.ceil(FAST_CHUNK_BYTES / 3) * 4 + 96 + 16) * 4) / 3) + 128;
    const perBatch = Math.min(
      RELAY_BATCH_FRAMES,
      Math.floor((RELAY_BATCH_CHARS - RELAY_BATCH_OVERHEAD_CHARS) / sealedChars),
    );
    report(
      `relay batch bound (${perBatch} sealed chunks fit ${RELAY_BATCH_CHARS} characters per ${RELAY_MIN_EXCHANGE_GAP_MS} ms)`,
      (perBatch * FAST_CHUNK_BYTES) / MB / (RELAY_MIN_EXCHANGE_GAP_MS / 1000),
      'MB/s',
    );
    report(
      'attorney command round trip over the relay stand-in (median of 30)',
      await roundTrips(pair),
      'ms',
    );
  } finally {
    await pair.close();
    await service.close();
  }
}

await local();
await relay();
process.exit(0);
