// Where a confirmed sticker goes: on the laptop to the exhibit session,
// which saves the marked exhibit; on an attorney tablet to the host. Both
// are provided by their own modules when they load, so the layer does not
// pull them in before a sticker is saved.
import type { Annotation, ExhibitSticker } from './annotationTypes';
import type { PaneSide } from '../workspace/workspaceTypes';

export interface FinalizedSticker {
  id: string;
  page: number;
  whiteboardPageId?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  sticker: ExhibitSticker;
}

export interface ExhibitStampRequest {
  prefix: string;
  number: string;
  source: PaneSide;
  docId: string;
  isUpdate: boolean;
  finalized: FinalizedSticker;
}

export interface TabletStampRequest {
  docId: string;
  isUpdate: boolean;
  finalized: FinalizedSticker;
}

/** yes: saved; no: not saved, try again; anything else: queued for a session the user is asked to create. */
export type ExhibitStampResult = boolean | 'queued';

type ExhibitStampHandler = (request: ExhibitStampRequest) => Promise<ExhibitStampResult>;
type TabletStampHandler = (request: TabletStampRequest) => Promise<void>;

let exhibitHandler: ExhibitStampHandler | null = null;
let tabletHandler: TabletStampHandler | null = null;

export function registerExhibitStampHandler(handler: ExhibitStampHandler): () => void {
  exhibitHandler = handler;
  return () => {
    if (exhibitHandler === handler) exhibitHandler = null;
  };
}

export function registerTabletStampHandler(handler: TabletStampHandler): () => void {
  tabletHandler = handler;
  return () => {
    if (tabletHandler === handler) tabletHandler = null;
  };
}

export async function handleExhibitStamped(request: ExhibitStampRequest): Promise<ExhibitStampResult> {
  if (!exhibitHandler)
    throw new Error(
      'Saving marked exhibits is not available on this page yet. Try again once the case folder is open.',
    );
  return exhibitHandler(request);
}

export async function sendTabletStamp(request: TabletStampRequest): Promise<void> {
  if (!tabletHandler)
    throw new Error('The tablet is not connected to a host. Reconnect the tablet and try again.');
  return tabletHandler(request);
}

export function finalizeSticker(a: Annotation): FinalizedSticker | null {
  if (!a.sticker) return null;
  const out: FinalizedSticker = {
    id: a.id,
    page: a.page,
    x: a.x,
    y: a.y,
    w: a.w ?? 0,
    h: a.h ?? 0,
    sticker: a.sticker,
  };
  if (a.whiteboardPageId !== undefined) out.whiteboardPageId = a.whiteboardPageId;
  return out;
}
