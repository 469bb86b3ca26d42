/*
 * Exercises the start-up merge of settings, first with injected records and then through
 * localStorage itself, along with the factory that builds the defaults. The earlier cases pass a
 * fake source into the merge, so what they store is visible in the call. The later ones write
 * under the real keys and depend on the cleanup after each test to begin with empty storage.
 * Expected values are literals or come from the shared defaults object, which is built once when
 * the settings module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUTO_HIDE_SIDEBAR_KEY,
  SETTINGS_KEY,
  SETTINGS_VERSIONED_KEY,
  defaultSettings,
  makeDefaultSettings,
  mergeSettings,
  type StoredSettingsSource,
} from './settings';
import { defaultToolColors } from './settingsTables';

/**
 * Leaving out the second argument makes the versioned reader return undefined, which validates to
 * an empty layer, so the unversioned record alone decides.
 */
const source = (unversioned: unknown, versioned?: unknown): StoredSettingsSource => ({
  unversioned: () => unversioned,
  versioned: () => versioned,
});

// The mocks are restored first: while the getter spy is in place, localStorage is a stub that has
// no clear method.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('mergeSettings', () => {
  it('gives the defaults when nothing is stored', () => {
    // With no record the migration still runs, because no layer carries the defaults version, and
    // its 'fixed' and 2.5 equal the defaults.
    const merged = mergeSettings(defaultSettings, undefined, source(undefined));
    expect(merged).toEqual(defaultSettings);
    expect(merged).toMatchObject({ annotationDefaultsVersion: 1, calloutSizing: 'fixed', calloutZoom: 2.5 });
  });

  // Without the version marker a stored zoom survives only beside 'fixed' sizing: 'fit-panel' with
  // 4 becomes 'fixed' with 2.5, while 'fixed' with 4 keeps 4. With the marker both stored values
  // pass through.
  it.each([
    { stored: { calloutSizing: 'fit-panel', calloutZoom: 4 }, sizing: 'fixed', zoom: 2.5 },
    { stored: { calloutSizing: 'fixed', calloutZoom: 4 }, sizing: 'fixed', zoom: 4 },
    {
      stored: { annotationDefaultsVersion: 1, calloutSizing: 'fit-panel', calloutZoom: 4 },
      sizing: 'fit-panel',
      zoom: 4,
    },
  ])('migrates the callout defaults of $stored', ({ stored, sizing, zoom }) => {
    const merged = mergeSettings(defaultSettings, undefined, source(stored));
    expect(merged.calloutSizing).toBe(sizing);
    expect(merged.calloutZoom).toBe(zoom);
  });

  // Zero marks the difference between two ranges: an annotation needs a thickness of at least 1
  // and falls back to 4, while a callout border may be 0.
  it.each([
    { key: 'annotationThickness', value: 0, expected: 4 },
    { key: 'calloutBorderThickness', value: 0, expected: 0 },
    { key: 'calloutZoom', value: 2.5, expected: 2.5 },
    { key: 'theme', value: 'neon', expected: 'light' },
    { key: 'annotationColor', value: 'url(javascript:x)', expected: '#000000' },
    { key: 'autoHideSidebar', value: 'yes', expected: defaultSettings.autoHideSidebar },
    { key: 'touchMode', value: 1, expected: false },
  ])('validates $key = $value', ({ key, value, expected }) => {
    const merged = mergeSettings(
      defaultSettings,
      undefined,
      source({ annotationDefaultsVersion: 1, [key]: value }),
    );
    expect((merged as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('merges tool colours and sticker fields one by one, with checks', () => {
    const merged = mergeSettings(
      defaultSettings,
      undefined,
      source({
        toolColors: { pen: '#2563eb', rect: 'javascript:alert(1)', bogus: '#fff' },
        sticker: {
          prefix: 'DX-',
          fontSize: 99,
          fontWeight: 'heavy',
          orientation: 'vertical',
          startNumber: 7,
        },
      }),
    );
    // The bad rect colour leaves that tool's default in place, and bogus is never looked up
    // because the check walks the known tools. Size 99 exceeds 36 and falls back to 14.
    expect(merged.toolColors).toEqual({ ...defaultToolColors, pen: '#2563eb' });
    expect(merged.sticker).toMatchObject({
      prefix: 'DX-',
      fontSize: 14,
      fontWeight: 700,
      orientation: 'vertical',
      startNumber: 7,
    });
  });

  it('lets the versioned record win key by key, in the order defaults, passed, older, versioned', () => {
    const merged = mergeSettings(
      defaultSettings,
      { theme: 'light', confirmDelete: true, presentationBg: 'gray' },
      source({ theme: 'dark', touchMode: true, presentationBg: 'white' }, { theme: 'system' }),
    );
    // Each key shows a different depth: theme is in three layers and the versioned one wins,
    // presentationBg takes the older record over the passed value, and confirmDelete is found only
    // in the passed layer.
    expect(merged).toMatchObject({
      theme: 'system',
      touchMode: true,
      confirmDelete: true,
      presentationBg: 'white',
    });
  });

  it('ignores prototype keys and unknown keys', () => {
    // Parsing text is essential here: JSON.parse creates an own property called __proto__, whereas
    // an object literal would set the prototype instead.
    const hostile = JSON.parse(
      '{"__proto__": {"theme": "dark", "polluted": true}, "constructor": 1, "extra": 2}',
    );
    const merged = mergeSettings(defaultSettings, undefined, source(hostile));
    expect(merged).toEqual(defaultSettings);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads the stored records from the small store, ignoring a versioned record of another version', () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark' }));
    localStorage.setItem(
      SETTINGS_VERSIONED_KEY,
      JSON.stringify({ version: 2, settings: { theme: 'system' } }),
    );
    // The record marked version 2 counts as absent, so the unversioned theme shows through.
    expect(mergeSettings(defaultSettings).theme).toBe('dark');
    localStorage.setItem(
      SETTINGS_VERSIONED_KEY,
      JSON.stringify({ version: 1, settings: { theme: 'system' } }),
    );
    expect(mergeSettings(defaultSettings).theme).toBe('system');
    localStorage.setItem(SETTINGS_VERSIONED_KEY, '{not json');
    localStorage.setItem(SETTINGS_KEY, '[1,2]');
    // Broken JSON and an array both yield empty layers, which leaves the default theme.
    expect(mergeSettings(defaultSettings).theme).toBe('light');
  });

  it('survives storage that throws', () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark' }));
    const hostile = {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    // Replacing the getter makes each read through window.localStorage meet the throwing stub,
    // whatever was stored before.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(hostile);
    expect(mergeSettings(defaultSettings)).toEqual(defaultSettings);
    expect(makeDefaultSettings().autoHideSidebar).toBe(true);
  });

  it('reads the sidebar default from its own key', () => {
    localStorage.setItem(AUTO_HIDE_SIDEBAR_KEY, 'false');
    expect(makeDefaultSettings().autoHideSidebar).toBe(false);
    // This is valid JSON but a string, so it tests the type check and not the parser.
    localStorage.setItem(AUTO_HIDE_SIDEBAR_KEY, '"no"');
    expect(makeDefaultSettings().autoHideSidebar).toBe(true);
  });
});
