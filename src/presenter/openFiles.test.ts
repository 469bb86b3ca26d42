import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStyledWorkbook } from '../../test/workbookFixtures';
import {
  MAX_WORKBOOK_BYTES,
  unreadableWorkbookMessage,
  workbookTooLargeMessage,
} from '../workspace/spreadsheet/sheetBuilder';
import { documentFromFile, fileSourceKey, openableKind } from './openFiles';

afterEach(() => vi.restoreAllMocks());

describe('openableKind', () => {
  it.each([
    ['brief.pdf', 'application/pdf', 'pdf', 'application/pdf'],
    ['BRIEF.PDF', '', 'pdf', 'application/pdf'],
    ['scan', 'application/pdf', 'pdf', 'application/pdf'],
    ['photo.jpg', 'image/jpeg', 'image', 'image/jpeg'],
    ['photo.JPEG', '', 'image', 'image/jpeg'],
    ['map.png', 'application/octet-stream', 'image', 'image/png'],
    ['frame.webp', 'image/webp', 'image', 'image/webp'],
    [
      'ledger.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['Ledger.XLSX', '', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['old.xls', 'application/vnd.ms-excel', 'xlsx', 'application/vnd.ms-excel'],
    ['old.xls', 'application/octet-stream', 'xlsx', 'application/vnd.ms-excel'],
    ['call.mp3', 'audio/mpeg', 'audio', 'audio/mpeg'],
    ['call.wav', '', 'audio', 'audio/wav'],
    ['dashcam.MP4', 'application/octet-stream', 'video', 'video/mp4'],
    ['clip', 'video/webm', 'video', 'video/webm'],
  ])('%s (%s) opens as %s', (name, type, kind, mimeType) => {
    expect(openableKind(name, type)).toEqual({ kind, mimeType });
  });

  it.each([
    ['notes.txt', 'text/plain'],
    ['ledger.csv', 'text/csv'],
    ['call.xyz', 'audio/<script>'],
    ['fake.pdf', 'text/html'],
    ['noextension', ''],
    ['drawing.svg', 'image/svg+xml'],
  ])('%s (%s) is not opened yet', (name, type) => {
    expect(openableKind(name, type)).toBeNull();
  });
});

it('a local file is known by its name, size and time', () => {
  const file = new File(['abc'], 'a.pdf', { lastModified: 1700000000000 });
  expect(fileSourceKey(file)).toBe('file:a.pdf:3:1700000000000');
});

describe('opening a spreadsheet file', () => {
  it('opens a workbook with one page per sheet', async () => {
    const bytes = await buildStyledWorkbook();
    const doc = await documentFromFile(new File([bytes], 'Ledger.xlsx', { lastModified: 1 }));
    expect(doc).toMatchObject({
      kind: 'xlsx',
      name: 'Ledger.xlsx',
      pageCount: 2,
      sourceKey: 'file:Ledger.xlsx:' + bytes.byteLength + ':1',
    });
    expect(typeof doc !== 'string' && doc.data?.byteLength).toBe(bytes.byteLength);
  });

  it.each([
    ['a damaged workbook', new Uint8Array([0x50, 0x4b, 9, 9, 9]), unreadableWorkbookMessage('Ledger.xlsx')],
    ['one over the byte cap', new Uint8Array(MAX_WORKBOOK_BYTES + 1), workbookTooLargeMessage('Ledger.xlsx')],
  ])('names %s in one sentence', async (_what, bytes, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await documentFromFile(new File([bytes], 'Ledger.xlsx'))).toBe(message);
  });
});
