// The spreadsheet module: loaded on first use, it starts the workbook
// framework in a container on the snapshot of a file, read-only and with every
// editing surface hidden.
import { createUniver, IPermissionService, LocaleType, mergeLocales, type Univer } from '@univerjs/presets';
import { UniverSheetsCorePreset, WorkbookEditablePermission } from '@univerjs/preset-sheets-core';
import sheetsCoreEnUS from '@univerjs/preset-sheets-core/locales/en-US';
import '@univerjs/preset-sheets-core/lib/index.css';
import { defaultTheme } from '@univerjs/presets';
import { readWorkbookSnapshot } from './workbookReader';
import type { WorkbookHandle } from './workbookTypes';

/**
 * Runs after createWorkbook has returned, with the unit id that was also given to the snapshot
 * reader, so the permission point names the workbook on screen.
 */
function makeReadOnly(univer: Univer, unitId: string): void {
  try {
    const permissions = univer.__getInjector().get(IPermissionService);
    permissions.updatePermissionPoint(new WorkbookEditablePermission(unitId).id, false);
  } catch (err) {
    // The sheet still shows; say so, since edits would then reach the copy on screen.
    console.warn('[spreadsheet] could not make the workbook read-only:', err);
  }
}

export async function mountSpreadsheetWorkbook(
  container: HTMLElement,
  bytes: ArrayBuffer,
  unitId: string,
  name: string,
): Promise<WorkbookHandle> {
  // The file is read before the framework is created: if reading fails, the promise rejects here
  // and there is no instance to dispose.
  const { workbook, sheetNames } = await readWorkbookSnapshot(bytes, unitId, name);
  const { univer, univerAPI } = createUniver({
    locale: LocaleType.EN_US,
    locales: { [LocaleType.EN_US]: mergeLocales(sheetsCoreEnUS) },
    theme: defaultTheme,
    presets: [
      UniverSheetsCorePreset({
        container,
        header: false,
        toolbar: false,
        footer: false,
        formulaBar: false,
        contextMenu: false,
        disableAutoFocus: true,
      }),
    ],
  });
  let fWorkbook: ReturnType<typeof univerAPI.createWorkbook>;
  // The instance exists by now but the caller holds no handle to it yet, so a failure here has to
  // dispose it before the error is passed on.
  try {
    fWorkbook = univerAPI.createWorkbook(workbook as never);
  } catch (err) {
    univer.dispose();
    throw err;
  }
  makeReadOnly(univer, unitId);
  return {
    sheetNames,
    setActiveSheetIndex(index: number) {
      try {
        const sheets = fWorkbook.getSheets();
        if (sheets.length === 0) return;
        // Fractions are cut, NaN becomes 0, and the result is held inside the sheet list: with
        // three sheets, 1.9 gives 1, 7 gives 2 and -1 gives 0.
        const i = Math.min(sheets.length - 1, Math.max(0, Math.trunc(index) || 0));
        fWorkbook.setActiveSheet(sheets[i]);
      } catch (err) {
        console.warn('[spreadsheet] could not switch sheets:', err);
      }
    },
    // A failure while closing is logged and not thrown, so the caller's own teardown carries on.
    dispose() {
      try {
        univer.dispose();
      } catch (err) {
        console.warn('[spreadsheet] could not close the workbook view:', err);
      }
    },
  };
}
