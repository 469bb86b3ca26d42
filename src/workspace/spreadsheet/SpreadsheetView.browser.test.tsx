// The spreadsheet viewer in Chromium: the framework draws the file's cells
// at their places, switches sheets by page, and takes the pointer only with
// the pointer tool.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { wheel, settle } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { buildStyledWorkbook } from '../../../test/workbookFixtures';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord } from '../workspaceTypes';
import { SpreadsheetView } from './SpreadsheetView';

let bytes: ArrayBuffer;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await page.viewport(1400, 900);
  bytes = await buildStyledWorkbook();
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  workspaceStore.setState({ tool: 'pointer' });
  vi.restoreAllMocks();
});

const record = (id: string, data: ArrayBuffer | undefined): DocumentRecord => ({
  id,
  kind: 'xlsx',
  name: `${id}.xlsx`,
  data,
  pageCount: 2,
});

// The first mount loads the framework, cold, which a loaded machine stretches to tens of seconds.
// The sheet's row header is 46 px wide and its column header 20 px high.
// Columns: A 145 px, B and C 88, D hidden, E and F 88. Rows: 1 is 40 px,
// 2 to 7 are 21, 8 is hidden, 9 is 21.
const COLUMN_LEFT = { A: 46, B: 191, C: 279, E: 367, F: 455 } as const;
const ROW_TOP = { 1: 20, 2: 60, 7: 165, 9: 186 } as const;

function sheetCanvas(host: HTMLElement): HTMLCanvasElement {
  const c = host.querySelector<HTMLCanvasElement>('canvas[data-u-unit-id]');
  if (!c) throw new Error('no sheet canvas');
  return c;
}

/** The colour drawn at a point of the page, as "#RRGGBB"; "none" where the sheet left the white page showing. */
function colorAt(host: HTMLElement, x: number, y: number): string {
  const c = sheetCanvas(host);
  const r = c.getBoundingClientRect();
  const s = c.width / r.width;
  const d = c
    .getContext('2d')!
    .getImageData(Math.round((x - r.left) * s), Math.round((y - r.top) * s), 1, 1).data;
  if (d[3] < 16) return 'none';
  return `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

async function ready(host: HTMLElement) {
  await vi.waitFor(
    () =>
      expect(host.querySelector('[data-spreadsheet-state]')?.getAttribute('data-spreadsheet-state')).toBe(
        'ready',
      ),
    { timeout: 50000, interval: 50 },
  );
  // The framework paints on the next frames.
  await vi.waitFor(() => expect(colorAt(host, COLUMN_LEFT.A + 60, ROW_TOP[1] + 10)).toBe('#FFEEAA'), {
    timeout: 10000,
    interval: 50,
  });
}

const BLANK = /^(none|#FFFFFF)$/;

const view = (doc: DocumentRecord, sheetIndex = 0, interactive = true) => (
  <div style={{ position: 'relative', width: 1200, height: 800 }}>
    <SpreadsheetView sheetIndex={sheetIndex} doc={doc} interactive={interactive} />
  </div>
);

describe('SpreadsheetView', { timeout: 90000 }, () => {
  it('draws known cells at known places: header fill, filled empty cell, and nothing in the hidden row', async () => {
    mounted = mount(view(record('sv-a', bytes)), 1200, 800);
    expect(mounted.host.textContent).toContain('Opening spreadsheet…');
    await ready(mounted.host);
    expect(mounted.host.textContent).not.toContain('Opening spreadsheet…');
    const h = mounted.host;
    // Row 1 across A to C carries the header fill.
    for (const col of [COLUMN_LEFT.A, COLUMN_LEFT.B, COLUMN_LEFT.C])
      expect(colorAt(h, col + 30, ROW_TOP[1] + 30)).toBe('#FFEEAA');
    // The border-free row 2 is white between the text.
    expect(colorAt(h, COLUMN_LEFT.C + 70, ROW_TOP[2] + 10)).toMatch(BLANK);
    // F9 is an empty cell with only a fill; with row 8 hidden it sits right under row 7.
    expect(colorAt(h, COLUMN_LEFT.F + 44, ROW_TOP[9] + 10)).toBe('#336699');
    expect(colorAt(h, COLUMN_LEFT.F + 44, ROW_TOP[7] + 10)).toMatch(BLANK);
    // Column D is hidden: E starts where D would have.
    expect(colorAt(h, COLUMN_LEFT.E + 44, ROW_TOP[9] + 10)).not.toBe('#336699');
  });

  it('shows the sheet of the page and switches when the page changes', async () => {
    const doc = record('sv-b', bytes);
    mounted = mount(view(doc, 0), 1200, 800);
    await ready(mounted.host);
    mounted.render(view(doc, 1));
    await vi.waitFor(
      () => expect(colorAt(mounted!.host, COLUMN_LEFT.C + 44, ROW_TOP[1] + 30)).toMatch(BLANK),
      {
        timeout: 10000,
      },
    );
    mounted.render(view(doc, 0));
    await vi.waitFor(
      () => expect(colorAt(mounted!.host, COLUMN_LEFT.C + 44, ROW_TOP[1] + 30)).toBe('#FFEEAA'),
      {
        timeout: 10000,
      },
    );
  });

  it('scrolls under a real wheel with the pointer tool, and lets the wheel pass with an annotation tool', async () => {
    mounted = mount(view(record('sv-c', bytes)), 1200, 800);
    await ready(mounted.host);
    const h = mounted.host;
    const at = { x: COLUMN_LEFT.F + 44, y: ROW_TOP[9] + 10 };
    workspaceStore.setState({ tool: 'pen' });
    await settle(50);
    expect(document.elementFromPoint(at.x, at.y)?.closest('.spreadsheet-view')).toBeNull();
    await wheel(at.x, at.y, 120);
    await settle(300);
    expect(colorAt(h, at.x, at.y)).toBe('#336699');
    workspaceStore.setState({ tool: 'pointer' });
    await settle(50);
    expect(document.elementFromPoint(at.x, at.y)?.closest('.spreadsheet-view')).not.toBeNull();
    await wheel(at.x, at.y, 120);
    await vi.waitFor(() => expect(colorAt(h, at.x, at.y)).not.toBe('#336699'), { timeout: 5000 });
  });

  it('never takes the pointer in a read-only copy', async () => {
    mounted = mount(view(record('sv-d', bytes), 0, false), 1200, 800);
    await ready(mounted.host);
    expect(document.elementFromPoint(300, 100)?.closest('.spreadsheet-view')).toBeNull();
  });

  it('shows the reader’s sentence for a file it cannot read, with the console error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const junk = new Uint8Array([0x50, 0x4b, 3, 4, 5, 6, 7, 8]).buffer;
    mounted = mount(view({ ...record('sv-e', junk), name: 'Broken.xlsx' }), 1200, 800);
    await vi.waitFor(() => expect(mounted!.host.querySelector('[role="alert"]')).not.toBeNull(), {
      timeout: 30000,
    });
    expect(mounted.host.querySelector('[role="alert"]')?.textContent).toBe(
      '“Broken.xlsx” could not be opened: it is not a readable spreadsheet. Check the file and open it again.',
    );
    expect(error.mock.calls.some((c) => c[0] === 'Spreadsheet render failed')).toBe(true);
    expect(mounted.host.querySelector('canvas')).toBeNull();
  });

  it('stays at the opening text while the document has no bytes, and leaves nothing behind when unmounted', async () => {
    mounted = mount(view(record('sv-f', undefined)), 1200, 800);
    await settle(200);
    expect(mounted.host.textContent).toContain('Opening spreadsheet…');
    mounted.render(view(record('sv-f', bytes)));
    await ready(mounted.host);
    mounted.unmount();
    mounted = null;
    expect(document.querySelector('.spreadsheet-workbook')).toBeNull();
  });
});
