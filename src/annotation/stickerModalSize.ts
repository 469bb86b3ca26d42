// The remembered size of the sticker dialog's panel.
import { kvGetJson, kvSetJson } from '../platform/kvStore';

export const STICKER_MODAL_SIZE_KEY = 'tavimorelle.stickerModalSize';
export const DEFAULT_STICKER_MODAL_SIZE = { w: 920, h: 660 } as const;
export const MIN_STICKER_MODAL_SIZE = { w: 640, h: 480 } as const;

export interface ModalSize {
  w: number;
  h: number;
}

function isSize(value: unknown): value is ModalSize {
  if (typeof value !== 'object' || value === null) return false;
  const { w, h } = value as Record<string, unknown>;
  return typeof w === 'number' && typeof h === 'number' && Number.isFinite(w) && Number.isFinite(h);
}

export function readStickerModalSize(): ModalSize {
  const stored = kvGetJson(STICKER_MODAL_SIZE_KEY);
  return isSize(stored) ? { w: stored.w, h: stored.h } : { ...DEFAULT_STICKER_MODAL_SIZE };
}

/** Failures of the store are ignored: the size is only a convenience. */
export function writeStickerModalSize(size: ModalSize): void {
  kvSetJson(STICKER_MODAL_SIZE_KEY, { w: size.w, h: size.h });
}
