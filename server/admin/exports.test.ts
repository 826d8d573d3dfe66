/*
 * Downloads both back-office exports as CSV and as XLSX and compares the parsed cells with one
 * known record. The setup submits a visit for May 2031 and has it failed with a remark, so each
 * export has a row to show. The helper read checks the answer's status and type and loads the body
 * into a workbook, and sheetRows turns that into objects keyed by header, so the same assertions
 * serve both formats.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBackOffice } from '../test/backOffice';
import { DEMO_REP } from '../test/helpers';
import { addRecord, fixturePhoto, makeTask, repIdOf } from '../test/taskFixtures';

// The exports read back as a spreadsheet program would: the CSV parsed, the XLSX opened.

const file = useBackOffice();

/**
 * Set once by the setup and only read by the tests, which run for both formats against the same
 * record.
 */
let recordId: number;
let taskId: number;
beforeAll(async () => {
  const rep = await file.s.signIn();
  const repId = await repIdOf(file.s.db, DEMO_REP);
  taskId = await makeTask(file.s.db, repId, 'visit', { month: '2031-05', name: '导出任务' });
  recordId = await addRecord(file.s, rep, 'visit', taskId, { visitContent: '=HYPERLINK("x")' });
  await file.bo.ok(
    '/medical/admin/review/decide',
    { recordIds: [recordId], verdict: 'fail', remark: '请补充' },
    file.admin,
  );
});

type Rows = Record<string, string>[];

async function sheetRows(workbook: ExcelJS.Workbook): Promise<Rows> {
  const sheet = workbook.worksheets[0];
  // exceljs counts columns from 1 and leaves index 0 of values unused; slice(1) drops it here and
  // below, so headers and cells share an index.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Rows = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    // Empty cells become '' and numbers become text, so a 0 reads as '0' whichever format it came
    // from.
    rows.push(
      Object.fromEntries(
        header.map((h, i) => [h, values[i] === undefined || values[i] === null ? '' : String(values[i])]),
      ),
    );
  });
  return rows;
}

async function read(
  format: 'csv' | 'xlsx',
  path: '/medical/admin/export/records' | '/medical/admin/export/completion',
  params: Record<string, unknown>,
) {
  const answer = await file.bo.download(path, { format, ...params }, file.admin);
  expect(answer.status).toBe(200);
  const workbook = new ExcelJS.Workbook();
  if (format === 'xlsx') {
    expect(answer.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    await workbook.xlsx.load(answer.body as unknown as ArrayBuffer);
  } else {
    expect(answer.type).toBe('text/csv; charset=utf-8');
    // These three bytes are the byte-order mark; they are checked here and cut off before the text
    // is parsed.
    expect(answer.body.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Read as texts: exceljs would otherwise turn date-like texts into dates.
    await workbook.csv.read(Readable.from([answer.body.subarray(3).toString('utf8')]), { map: (v: unknown) => v });
  }
  return sheetRows(workbook);
}

describe.each(['csv', 'xlsx'] as const)('%s', (format) => {
  it('holds the filtered records with their review, their fields and their photos as links', async () => {
    const rows = await read(format, '/medical/admin/export/records', { taskAcceptId: taskId, auditStatus: 'all' });
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({
      记录编号: String(recordId),
      任务类型: '医院拜访',
      任务名称: '导出任务',
      手机号: DEMO_REP,
      审核状态: '未通过',
      审核意见: '请补充',
      拜访日期: '2031-05-10',
    });
    // All photo links share one cell, one per line, so the first line is the first photo.
    expect(row['照片'].split('\n')[0]).toBe(fixturePhoto(0));
    // A text a spreadsheet would run as a formula stays a text.
    expect(row['拜访内容']).toBe(format === 'csv' ? `'=HYPERLINK("x")` : '=HYPERLINK("x")');
  });

  it("holds the month's completion per representative and task type", async () => {
    const rows = await read(format, '/medical/admin/export/completion', { month: '2031-05' });
    // One failed record moves nothing forward: 0 passed of 5 gives 0%.
    expect(rows.find((r) => r['任务类型'] === '医院拜访' && r['手机号'] === DEMO_REP)).toMatchObject({
      身份: '医院代表',
      要求次数: '5',
      已通过: '0',
      未通过: '1',
      完成率: '0%',
    });
  });
});
