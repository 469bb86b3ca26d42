// Persisted workspace preferences: the record, the per-key schema, the
// defaults and the start-up merge of defaults, passed values and the two
// stored records (unversioned and versioned).
import {
  ANNOTATION_TOOLS,
  type AnnotationTool,
  type StickerOrientation,
  type StickerTemplateId,
} from '../annotation/annotationTypes';
import { isCssColor } from '../annotation/cssColor';
import { kvGetJson, kvSetJson } from '../platform/kvStore';
import { defaultToolColors } from './settingsTables';

/**
 * Each field needs a validator in stickerSchema, and a stored sticker may supply some fields while
 * the rest come from weaker layers.
 */
export interface StickerDefaults {
  template: StickerTemplateId;
  prefix: string;
  startNumber: number;
  numberFormat: string;
  caseName: string;
  header: string;
  footer: string;
  subtitle: string;
  bgColor: string;
  borderColor: string;
  textColor: string;
  rounded: boolean;
  fontSize: number;
  fontWeight: number;
  orientation: StickerOrientation;
}

export interface WorkspaceSettings {
  theme: 'dark' | 'light' | 'system';
  smartZoomBorderEnabled: boolean;
  smartZoomBorderColor: string;
  toolbarLayoutLocked: boolean;
  /**
   * This and the next two settings have no entry in makeDefaultSettings, so they stay absent until
   * some layer supplies a valid value.
   */
  interfaceTextSize?: 'normal' | 'large';
  startupWindowMode?: 'fullscreen' | 'maximized';
  highlightStyle?: 'box' | 'marker';
  annotationAutoSize: boolean;
  /**
   * Marks settings whose callout defaults are already migrated. A merge whose layers all lack it
   * resets the callout sizing.
   */
  annotationDefaultsVersion: 1;
  annotationColor: string;
  annotationThickness: number;
  calloutBorderThickness: number;
  defaultZoom: 'fit-width' | 'fit-page' | '100';
  presentationBg: 'black' | 'white' | 'gray';
  touchMode: boolean;
  calloutDarken: boolean;
  calloutZoom: number;
  calloutSizing: 'fit-panel' | 'fixed';
  confirmDelete: boolean;
  autoHideSidebar: boolean;
  toolColors: Partial<Record<AnnotationTool, string>>;
  sticker: StickerDefaults;
}

type Validator = (value: unknown) => boolean;

/**
 * Matching is by includes, without conversion, so the text '400' does not pass for the font weight
 * 400.
 */
const oneOf =
  (...values: readonly unknown[]): Validator =>
  (v) =>
    values.includes(v);
const isBoolean: Validator = (v) => typeof v === 'boolean';
/**
 * Both bounds are inclusive, and numeric strings are refused: with 1 and 6, the values 1 and 6
 * pass while 0.9 and '3' fail.
 */
const inRange =
  (min: number, max: number): Validator =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const wholeInRange =
  (min: number, max: number): Validator =>
  (v) =>
    inRange(min, max)(v) && Number.isInteger(v);
/**
 * Length is counted in UTF-16 units, and the empty text passes, so a header or footer can be
 * stored as blank.
 */
const textUpTo =
  (max: number): Validator =>
  (v) =>
    typeof v === 'string' && v.length <= max;

/** Colours as CSS texts of the forms the workspace writes: hex, rgb()/hsl() or a colour name. */
export const isColor: Validator = isCssColor;

/**
 * The two nested settings are left out because they merge field by field instead of being replaced
 * whole.
 */
type SchemaKey = Exclude<keyof WorkspaceSettings, 'toolColors' | 'sticker'>;

/**
 * The keys of this table drive the loop in validateSettings, so a stored key without an entry is
 * never read. The Record type makes the compiler demand an entry for every new top-level setting,
 * optional ones included.
 */
export const settingsSchema: Readonly<Record<SchemaKey, Validator>> = {
  theme: oneOf('dark', 'light', 'system'),
  smartZoomBorderEnabled: isBoolean,
  smartZoomBorderColor: isColor,
  toolbarLayoutLocked: isBoolean,
  interfaceTextSize: oneOf('normal', 'large'),
  startupWindowMode: oneOf('fullscreen', 'maximized'),
  highlightStyle: oneOf('box', 'marker'),
  annotationAutoSize: isBoolean,
  annotationDefaultsVersion: oneOf(1),
  annotationColor: isColor,
  annotationThickness: inRange(1, 100),
  calloutBorderThickness: inRange(0, 100),
  defaultZoom: oneOf('fit-width', 'fit-page', '100'),
  presentationBg: oneOf('black', 'white', 'gray'),
  touchMode: isBoolean,
  calloutDarken: isBoolean,
  calloutZoom: inRange(1, 6),
  calloutSizing: oneOf('fit-panel', 'fixed'),
  confirmDelete: isBoolean,
  autoHideSidebar: isBoolean,
};

const stickerSchema: Readonly<Record<keyof StickerDefaults, Validator>> = {
  template: oneOf('yellow', 'blue', 'green', 'white', 'orange'),
  prefix: textUpTo(40),
  startNumber: wholeInRange(0, 999_999_999),
  // Accepts nothing but zeros, from none up to twelve: '000' passes, '001' does not.
  numberFormat: (v) => typeof v === 'string' && /^0{0,12}$/.test(v),
  caseName: textUpTo(200),
  header: textUpTo(200),
  footer: textUpTo(200),
  subtitle: textUpTo(200),
  bgColor: isColor,
  borderColor: isColor,
  textColor: isColor,
  rounded: isBoolean,
  fontSize: inRange(8, 36),
  fontWeight: oneOf(400, 600, 700, 800),
  orientation: oneOf('horizontal', 'vertical'),
};

/**
 * Holds a bare JSON boolean outside both settings records. It feeds the default, so an
 * autoHideSidebar value in any layer overrides it.
 */
export const AUTO_HIDE_SIDEBAR_KEY = 'tavimorelle.autoHideSidebar';
/** The unversioned settings record of earlier releases. */
export const SETTINGS_KEY = 'tavimorelle.settings';
/** The versioned record {version: 1, settings} that `saveSettings` writes. */
export const SETTINGS_VERSIONED_KEY = 'tavimorelle.settings.v1';

/**
 * The colours, header and rounding repeat the 'yellow' entry of stickerTemplates, so a change to
 * one needs the same change in the other to keep them alike.
 */
export const defaultStickerDefaults: Readonly<StickerDefaults> = {
  template: 'yellow',
  prefix: 'PX-',
  startNumber: 1,
  numberFormat: '000',
  caseName: 'Hollis v. Marrowgate',
  header: "PLAINTIFF'S EXHIBIT",
  footer: '',
  subtitle: '',
  bgColor: '#FFF59D',
  borderColor: '#000000',
  textColor: '#000000',
  rounded: true,
  fontSize: 14,
  fontWeight: 700,
  orientation: 'horizontal',
};

function readAutoHideSidebarDefault(): boolean {
  // Where there is no window, as in a server or worker context, the storage read is skipped; this
  // runs at import time through defaultSettings.
  if (typeof window === 'undefined') return true;
  const stored = kvGetJson(AUTO_HIDE_SIDEBAR_KEY);
  // The type test keeps a stored false, which a truthiness fallback would turn into true.
  return typeof stored === 'boolean' ? stored : true;
}

/**
 * Each call copies the two nested tables, so changing one result cannot alter the shared tables or
 * another result. The sidebar key is read anew each time as well.
 */
export function makeDefaultSettings(): WorkspaceSettings {
  return {
    theme: 'light',
    smartZoomBorderEnabled: false,
    smartZoomBorderColor: '#2563eb',
    toolbarLayoutLocked: true,
    annotationAutoSize: true,
    annotationDefaultsVersion: 1,
    annotationColor: '#000000',
    annotationThickness: 4,
    calloutBorderThickness: 4,
    defaultZoom: 'fit-page',
    presentationBg: 'black',
    touchMode: false,
    calloutDarken: true,
    calloutZoom: 2.5,
    calloutSizing: 'fixed',
    confirmDelete: false,
    autoHideSidebar: readAutoHideSidebarDefault(),
    toolColors: { ...defaultToolColors },
    sticker: { ...defaultStickerDefaults },
  };
}

/**
 * Built once at import, so a later change of the sidebar key does not show here; only a new
 * makeDefaultSettings call picks it up.
 */
export const defaultSettings: Readonly<WorkspaceSettings> = makeDefaultSettings();

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  // Objects with any other prototype, such as a Date or a class instance, are refused; those made
  // with Object.create(null) are accepted.
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Looks at own properties only, so inherited members such as constructor are never taken for
 * stored values. The call goes through Object.prototype because a record may lack the method or
 * hold a key of that name.
 */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * The nested parts are kept apart from top because spreading them along with it would replace
 * whole objects and lose the weaker layers' fields.
 */
interface ValidatedLayer {
  top: Partial<WorkspaceSettings>;
  toolColors: Partial<Record<AnnotationTool, string>>;
  sticker: Partial<StickerDefaults>;
}

/** Keeps only known keys whose values pass their validators; everything else is dropped. */
export function validateSettings(input: unknown): ValidatedLayer {
  const layer: ValidatedLayer = { top: {}, toolColors: {}, sticker: {} };
  // Anything that is not a plain object, undefined included, gives three empty parts. They spread
  // to nothing, so mergeSettings needs no check for a missing record.
  if (!isPlainObject(input)) return layer;
  const top = layer.top as Record<string, unknown>;
  for (const key of Object.keys(settingsSchema) as SchemaKey[]) {
    const value = own(input, key);
    // A failing value is left out, not replaced by a default, so a weaker layer can still supply
    // it: thickness 0 in the versioned record lets an older 6 stand.
    if (value !== undefined && settingsSchema[key](value)) top[key] = value;
  }
  const colors = own(input, 'toolColors');
  if (isPlainObject(colors)) {
    // Walking the known tools instead of the stored keys keeps foreign names out of the result.
    for (const tool of ANNOTATION_TOOLS) {
      const value = own(colors, tool);
      if (isColor(value)) layer.toolColors[tool] = value as string;
    }
  }
  const sticker = own(input, 'sticker');
  if (isPlainObject(sticker)) {
    const out = layer.sticker as Record<string, unknown>;
    for (const key of Object.keys(stickerSchema) as Array<keyof StickerDefaults>) {
      const value = own(sticker, key);
      if (value !== undefined && stickerSchema[key](value)) out[key] = value;
    }
  }
  return layer;
}

function readVersionedRecord(): unknown {
  const record = kvGetJson(SETTINGS_VERSIONED_KEY);
  // The version belongs to the wrapper, not to the settings inside it. Any other version makes the
  // record count as absent, and the unversioned one then applies.
  if (!isPlainObject(record) || own(record, 'version') !== 1) return undefined;
  return own(record, 'settings');
}

/**
 * Readers are functions so that storage is consulted at merge time, and a caller can substitute
 * records without touching storage.
 */
export interface StoredSettingsSource {
  unversioned(): unknown;
  versioned(): unknown;
}

const storedSource: StoredSettingsSource = {
  unversioned: () => kvGetJson(SETTINGS_KEY),
  versioned: readVersionedRecord,
};

/** The start-up settings: defaults overlaid by passed, unversioned and versioned layers. */
export function mergeSettings(
  defaults: Readonly<WorkspaceSettings>,
  passed?: unknown,
  source: StoredSettingsSource = storedSource,
): WorkspaceSettings {
  const versioned = validateSettings(source.versioned());
  const older = validateSettings(source.unversioned());
  const given = validateSettings(passed);
  // Defaults are left out on purpose: they carry version 1 themselves, and including them would
  // hide that no layer has the marker.
  const combined: Partial<WorkspaceSettings> = { ...given.top, ...older.top, ...versioned.top };
  const migration: Partial<WorkspaceSettings> = {};
  if (defaults.annotationDefaultsVersion === 1 && combined.annotationDefaultsVersion !== 1) {
    migration.annotationDefaultsVersion = 1;
    migration.calloutSizing = 'fixed';
    // A stored zoom is kept only if the sizing was already 'fixed': 'fixed' with 4 gives 4,
    // 'fit-panel' with 4 gives 2.5, and 'fixed' without a zoom gives 2.5.
    migration.calloutZoom = combined.calloutSizing === 'fixed' ? (combined.calloutZoom ?? 2.5) : 2.5;
  }
  // Later spreads win, so this order is the precedence. The migration must follow the layers to
  // override their callout values, and the nested objects come last because the defaults spread
  // brings its own unmerged ones.
  return {
    ...defaults,
    ...given.top,
    ...older.top,
    ...versioned.top,
    ...migration,
    toolColors: { ...defaults.toolColors, ...given.toolColors, ...older.toolColors, ...versioned.toolColors },
    sticker: { ...defaults.sticker, ...given.sticker, ...older.sticker, ...versioned.sticker },
  };
}

/** Writes the whole record so that the next start reads it back as the versioned record. */
export function saveSettings(settings: WorkspaceSettings): boolean {
  // The wrapper must match what readVersionedRecord checks. The settings type carries
  // annotationDefaultsVersion 1, so a record read back skips the migration.
  return kvSetJson(SETTINGS_VERSIONED_KEY, { version: 1, settings });
}
