// Rebuilds content/examples/bank-example.xlsx from bank-example.csv, its text source.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

const examples = fileURLToPath(new URL('../content/examples/', import.meta.url));
const rows = parse(await fs.readFile(`${examples}bank-example.csv`, 'utf8'), { bom: true }) as string[][];

const workbook = new ExcelJS.Workbook();
const sheet = workbook.addWorksheet('题目', { views: [{ state: 'frozen', ySplit: 1 }] });
sheet.addRows(rows);
sheet.getRow(1).font = { bold: true };
const widths: Record<string, number> = { 编号: 9, 章节: 36, 题型: 7, 题目: 48, 答案: 9, 解析: 48, 案例: 40 };
sheet.columns.forEach((column, index) => {
  column.width = widths[rows[0][index]] ?? 22;
  column.alignment = { wrapText: true, vertical: 'top' };
});
await workbook.xlsx.writeFile(`${examples}bank-example.xlsx`);
console.log(`wrote ${examples}bank-example.xlsx (${rows.length - 1} questions)`);
