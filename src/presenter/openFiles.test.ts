/*
 * Checks how a file's name and reported type decide the viewer it opens in, which files are turned
 * down, and the key that identifies a local file.
 */
import { describe, expect, it } from 'vitest';
import { fileSourceKey, openableKind } from './openFiles';

describe('openableKind', () => {
  it.each([
    ['brief.pdf', 'application/pdf', 'pdf', 'application/pdf'],
    ['BRIEF.PDF', '', 'pdf', 'application/pdf'],
    ['scan', 'application/pdf', 'pdf', 'application/pdf'],
    ['photo.jpg', 'image/jpeg', 'image', 'image/jpeg'],
    ['photo.JPEG', '', 'image', 'image/jpeg'],
    ['map.png', 'application/octet-stream', 'image', 'image/png'],
    ['frame.webp', 'image/webp', 'image', 'image/webp'],
    ['call.mp3', 'audio/mpeg', 'audio', 'audio/mpeg'],
    ['call.wav', '', 'audio', 'audio/wav'],
    ['dashcam.MP4', 'application/octet-stream', 'video', 'video/mp4'],
    ['clip', 'video/webm', 'video', 'video/webm'],
  ])('%s (%s) opens as %s', (name, type, kind, mimeType) => {
    expect(openableKind(name, type)).toEqual({ kind, mimeType });
  });

  // A stated type outweighs the name, so fake.pdf as text/html is refused; only noextension, with
  // no type, gets as far as the extension lookup.
  it.each([
    ['notes.txt', 'text/plain'],
    ['ledger.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['call.xyz', 'audio/<script>'],
    ['fake.pdf', 'text/html'],
    ['noextension', ''],
    ['drawing.svg', 'image/svg+xml'],
  ])('%s (%s) is not opened yet', (name, type) => {
    expect(openableKind(name, type)).toBeNull();
  });
});

it('a local file is known by its name, size and time', () => {
  // The content abc is three bytes long, which gives the 3 in the key.
  const file = new File(['abc'], 'a.pdf', { lastModified: 1700000000000 });
  expect(fileSourceKey(file)).toBe('file:a.pdf:3:1700000000000');
});
