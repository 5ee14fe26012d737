/*
 * Picks the reader for an import file by its extension and gives back a package in one shape,
 * whatever the form was. A .json file is read as a full package, while a spreadsheet goes through
 * readSheetTable and then sheetToBank and becomes a package with a single bank. Unusable input is
 * reported by throwing ImportFailure.
 */
import path from 'node:path';
import { displayPath, ImportFailure } from './issues.ts';
import { readJsonFile } from './jsonFormat.ts';
import type { PackageInput } from './model.ts';
import { readSheetTable, sheetToBank, type SheetBank } from './spreadsheet.ts';

export interface ReadResult {
  pkg: PackageInput;
  /** Things worth telling the operator that do not stop the import. */
  notes: string[];
}

export function isSpreadsheet(file: string): boolean {
  return ['.xlsx', '.csv'].includes(path.extname(file).toLowerCase());
}

/** Reads and checks an import file of any supported form; a spreadsheet needs its bank named. */
export async function readImportFile(file: string, sheetBank?: SheetBank): Promise<ReadResult> {
  if (!isSpreadsheet(file)) {
    if (path.extname(file).toLowerCase() !== '.json') {
      throw new ImportFailure([
        { file: displayPath(file), row: '(file)', field: '', message: 'must be a .json, .xlsx or .csv file' },
      ]);
    }
    return { pkg: await readJsonFile(file), notes: [] };
  }
  if (!sheetBank) {
    throw new ImportFailure([
      {
        file: displayPath(file),
        row: '(file)',
        field: '',
        message: 'a spreadsheet needs its bank named: --bank EXT_ID --title TITLE --course CATEGORY_EXT_ID',
      },
    ]);
  }
  const { bank, ignoredColumns } = sheetToBank(await readSheetTable(file), sheetBank, file);
  const notes = ignoredColumns.length > 0 ? [`ignored columns: ${ignoredColumns.join(', ')}`] : [];
  // No categories come from a sheet, so the course named in sheetBank must already be in the
  // database when the bank is written.
  return { pkg: { categories: [], banks: [bank] }, notes };
}
