/*
 * Builds the two downloads of the back office, reviewed records and monthly completion, each as a
 * file name, a content type and a body. Both gather plain row objects whose keys match a list of
 * columns and hand them to fileOf, which fills one worksheet and writes it in the format asked
 * for. For records the columns depend on the data: the task types met while paging decide which
 * field columns follow the fixed ones, so the sheet can be built only after the last page.
 */
import ExcelJS from 'exceljs';
import type { AdminParams } from '../../contract/admin/index';
import { FIELD_TEXT, IDENTITY_TEXT } from '../../contract/admin/texts';
import { RECORD_FIELDS, TASK_FAMILIES, TASK_FAMILY_NAMES } from '../../contract/taskFamilies';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { month, completionFilter } from './completion';
import { queueAll, queueCount } from './repo/review';
import { parseFields, queueFilter, queueRow, recordFields } from './review';
import type { FileAnswer } from './route';

// Exports as CSV (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese texts) or XLSX, written
// by exceljs. Photos and documents are links: addresses of this service's files made absolute.

export const MAX_EXPORT_ROWS = 50_000;

type Format = 'csv' | 'xlsx';
type Cell = string | number;
interface Column {
  header: string;
  key: string;
}

// A text a spreadsheet would take for a formula runs as one when the CSV is opened; a leading apostrophe keeps it
// a text. XLSX cells are typed, so they need nothing.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Only texts are changed: the number -5 stays -5, while the text "-5" becomes "'-5".
 */
function csvSafe(value: Cell): Cell {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

export async function fileOf(
  sheetName: string,
  columns: Column[],
  rows: Record<string, Cell>[],
  format: Format,
  basename: string,
): Promise<FileAnswer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  // A Chinese character is about two Latin ones wide, so a header of four gets 4 * 2 + 4 = 12, and
  // one of two gets 8, raised to the minimum of 10.
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: Math.max(10, c.header.length * 2 + 4) }));
  for (const row of rows) {
    // exceljs places cells by column key and ignores keys that have no column, so a row may carry
    // more than the sheet shows, and a key it lacks leaves the cell empty.
    sheet.addRow(format === 'csv' ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, csvSafe(v)])) : row);
  }
  if (format === 'csv') {
    const body = Buffer.concat([Buffer.from('\uFEFF'), Buffer.from(await workbook.csv.writeBuffer())]);
    return { filename: `${basename}.csv`, contentType: 'text/csv; charset=utf-8', body };
  }
  sheet.getRow(1).font = { bold: true };
  return {
    filename: `${basename}.xlsx`,
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: Buffer.from(await workbook.xlsx.writeBuffer()),
  };
}

const RECORD_COLUMNS: Column[] = [
  { header: '记录编号', key: 'recordId' },
  { header: '任务类型', key: 'taskTypeText' },
  { header: '任务名称', key: 'taskName' },
  { header: '企业', key: 'enterpriseName' },
  { header: '代表', key: 'representativeName' },
  { header: '手机号', key: 'representativePhone' },
  { header: '提交时间', key: 'sentAt' },
  { header: '审核状态', key: 'auditStatusText' },
  { header: '审核意见', key: 'auditRemark' },
];

/** Record fields worth a column: everything but the ids and codes behind named choices. */
function fieldColumns(taskTypes: Set<string>): Column[] {
  const keys: string[] = [];
  for (const family of TASK_FAMILY_NAMES) {
    if (!taskTypes.has(TASK_FAMILIES[family].code)) continue;
    const own =
      family === 'plan'
        ? ['finishedExplain', 'coreFilesUrls', 'otherFilesUrls']
        : [
            ...RECORD_FIELDS[family].texts,
            ...RECORD_FIELDS[family].urls,
            ...(family === 'badcheck' ? ['reportType'] : []),
          ];
    // Fields without a text in FIELD_TEXT get no column. A field that two task families share gets
    // one column, at its first place, filled by the records of both.
    for (const k of own) if (FIELD_TEXT[k] && !keys.includes(k)) keys.push(k);
  }
  // The f_ prefix keeps a record field from overwriting a queue row's key of the same name;
  // recordsFile must write the same prefix or the column stays empty.
  return keys.map((k) => ({ header: FIELD_TEXT[k], key: `f_${k}` }));
}

const absolute = (base: string, url: string) => (url.startsWith('/') ? `${base}${url}` : url);

export async function recordsFile(
  db: Db,
  scope: number[] | null,
  base: string,
  p: AdminParams<'/medical/admin/export/records'>,
  today: string,
): Promise<FileAnswer> {
  const filter = queueFilter(p);
  // All rows are collected in memory below, so the count comes before the first page is read.
  // Exactly 50,000 records still pass.
  if ((await queueCount(db, scope, filter)) > MAX_EXPORT_ROWS) {
    fail(`导出记录超过${MAX_EXPORT_ROWS}条，请缩小筛选范围`);
  }
  const rows: Record<string, Cell>[] = [];
  const types = new Set<string>();
  for await (const page of queueAll(db, scope, filter, MAX_EXPORT_ROWS)) {
    for (const r of page) {
      types.add(r.task_type);
      const fields = recordFields(r.task_type, parseFields(r.fields));
      const row: Record<string, Cell> = { ...queueRow(r) };
      for (const [k, v] of Object.entries(fields)) {
        // A list of addresses becomes one cell with an address per line, and those starting with a
        // slash get the base in front.
        row[`f_${k}`] = Array.isArray(v) ? v.map((u) => absolute(base, u)).join('\n') : v;
      }
      rows.push(row);
    }
  }
  return fileOf('记录', [...RECORD_COLUMNS, ...fieldColumns(types)], rows, p.format, `tavora-records-${today}`);
}

const COMPLETION_COLUMNS: Column[] = [
  { header: '代表', key: 'realname' },
  { header: '手机号', key: 'phone' },
  { header: '身份', key: 'identityText' },
  { header: '任务类型', key: 'taskTypeText' },
  { header: '要求次数', key: 'target' },
  { header: '已通过', key: 'passed' },
  { header: '未通过', key: 'failed' },
  { header: '审核中', key: 'underReview' },
  { header: '完成率', key: 'ratio' },
];

export async function completionFile(db: Db, p: AdminParams<'/medical/admin/export/completion'>): Promise<FileAnswer> {
  const figures = await month(db, completionFilter(p));
  // One row per representative and task type. The rate is capped, so 6 passed of 5 shows 100%,
  // while 1 of 3 shows 33%; a target of 0 shows a dash, as there is nothing to divide by.
  const rows = figures.representatives.flatMap((rep) =>
    rep.byType.map((t) => ({
      realname: rep.realname,
      phone: rep.phone,
      identityText: IDENTITY_TEXT[rep.identityType] ?? '',
      taskTypeText: t.taskTypeText,
      target: t.target,
      passed: t.passed,
      failed: t.failed,
      underReview: t.underReview,
      ratio: t.target === 0 ? '—' : `${Math.round(Math.min(1, t.passed / t.target) * 100)}%`,
    })),
  );
  return fileOf('完成情况', COMPLETION_COLUMNS, rows, p.format, `tavora-completion-${p.month}`);
}
