// The fixed tables beside the settings: the colour palette, the colour of each
// tool, and the five exhibit-sticker templates.
import type { AnnotationTool, StickerTemplateId } from '../annotation/annotationTypes';

export interface PaletteColor {
  name: string;
  value: string;
}

export const colorPalette: readonly PaletteColor[] = [
  { name: 'yellow', value: '#eaff00' },
  { name: 'red', value: '#ff2424' },
  { name: 'blue', value: '#2563eb' },
  { name: 'green', value: '#16a34a' },
  { name: 'orange', value: '#f97316' },
  { name: 'purple', value: '#9333ea' },
  { name: 'white', value: '#ffffff' },
  { name: 'black', value: '#000000' },
  { name: 'pink', value: '#ec4899' },
  { name: 'cyan', value: '#06b6d4' },
];

/**
 * Every colour here also occurs in colorPalette, but the values are written out twice, so
 * recolouring a palette entry leaves the tools unchanged. Stored colours overlay this table tool
 * by tool. Partial means the compiler does not report a tool that has no entry.
 */
export const defaultToolColors: Readonly<Partial<Record<AnnotationTool, string>>> = {
  highlight: '#eaff00',
  arrow: '#ff2424',
  line: '#ff2424',
  rect: '#ff2424',
  circle: '#ff2424',
  xmark: '#ff2424',
  pen: '#ff2424',
  laser: '#ff2424',
  check: '#16a34a',
  text: '#000000',
  callout: '#000000',
  spotlight: '#000000',
  eraser: '#000000',
  pointer: '#000000',
  sticker: '#000000',
};

/**
 * The names differ from those in StickerDefaults (bg against bgColor, border against borderColor,
 * text against textColor), so a template has to be mapped field by field, not spread into the
 * sticker settings.
 */
export interface StickerTemplate {
  id: StickerTemplateId;
  name: string;
  bg: string;
  border: string;
  text: string;
  header: string;
  rounded: boolean;
}

/**
 * The ids must agree with the list that stickerSchema accepts for template; an id added only here
 * would be dropped when stored settings are read back.
 */
export const stickerTemplates: readonly StickerTemplate[] = [
  {
    id: 'yellow',
    name: 'Yellow',
    bg: '#FFF59D',
    border: '#000000',
    text: '#000000',
    header: "PLAINTIFF'S EXHIBIT",
    rounded: true,
  },
  {
    id: 'blue',
    name: 'Blue',
    bg: '#BBDEFB',
    border: '#0D47A1',
    text: '#0D47A1',
    header: "DEFENDANT'S EXHIBIT",
    rounded: true,
  },
  {
    id: 'green',
    name: 'Green',
    bg: '#C8E6C9',
    border: '#1B5E20',
    text: '#1B5E20',
    header: 'JOINT EXHIBIT',
    rounded: true,
  },
  {
    id: 'white',
    name: 'White',
    bg: '#FFFFFF',
    border: '#000000',
    text: '#000000',
    header: 'EXHIBIT',
    rounded: true,
  },
  {
    id: 'orange',
    name: 'Orange',
    bg: '#FFE0B2',
    border: '#E65100',
    text: '#000000',
    header: 'COURT EXHIBIT',
    rounded: true,
  },
];
