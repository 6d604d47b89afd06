import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './server';
import { EDITOR_PASSWORD } from './test-helpers';

const PASSWORD_BODY = { username: 'qorvia_editor', password: EDITOR_PASSWORD };

async function signIn(url: string): Promise<string> {
  const res = await fetch(new URL('api/user/login/password', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(PASSWORD_BODY),
  });
  return ((await res.json()) as { data: string }).data;
}

async function upload(url: string, token: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'pairs.xlsx');
  const res = await fetch(new URL('api/qa/material/task/create', url), {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  return (await res.json()) as { code: string; msg: string; data?: { id: number } };
}

/** A minimal workbook around one sheet's XML, as a spreadsheet program could write it. */
async function workbookWith(sheetXml: string | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  );
  zip.file(
    'xl/workbook.xml',
    '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="表1" sheetId="1" r:id="rId1"/></sheets></workbook>',
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
  );
  zip.file('xl/worksheets/sheet1.xml', sheetXml);
  const bytes = await zip.generateAsync({
    type: 'uint8array',
    compression: 'DEFLATE',
    compressionOptions: { level: 9 },
  });
  return new Uint8Array(bytes);
}

const SHEET_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
const SHEET_TAIL = '</sheetData></worksheet>';
const inline = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

function manyRowsSheet(rows: number): string {
  const parts = [SHEET_HEAD, `<row r="1">${inline('A1', '问题')}${inline('B1', '答案')}</row>`];
  for (let r = 2; r <= rows + 1; r++) {
    parts.push(`<row r="${r}">${inline(`A${r}`, `问${r}`)}${inline(`B${r}`, `答${r}`)}</row>`);
  }
  parts.push(SHEET_TAIL);
  return parts.join('');
}

/** One cell of blanks that inflates about 1000-fold: a zip bomb of a few hundred KB. */
function bombSheet(inflatedMb: number): Uint8Array {
  const head = new TextEncoder().encode(
    `${SHEET_HEAD}<row r="1">${inline('A1', '问题')}${inline('B1', '答案')}</row><row r="2"><c r="A2" t="inlineStr"><is><t>`,
  );
  const tail = new TextEncoder().encode(`</t></is></c></row>${SHEET_TAIL}`);
  const bytes = new Uint8Array(head.length + inflatedMb * 1024 * 1024 + tail.length).fill(0x20);
  bytes.set(head);
  bytes.set(tail, bytes.length - tail.length);
  return bytes;
}

interface Child {
  url: string;
  process: ChildProcess;
  peakRssMb(): number;
}

/** The stand-in backend in a process of its own, so its memory can be read apart from ours. */
async function startChild(dataDir: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--test', '--data', dataDir],
    { env: { ...process.env, QORVIA_EDITOR_PASSWORD: EDITOR_PASSWORD }, stdio: 'pipe' },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}/`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
  });
  child.stdout.resume();
  return {
    url,
    process: child,
    peakRssMb() {
      const status = readFileSync(`/proc/${String(child.pid)}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
    },
  };
}

/** The longest wait of a small request, sent every 20 ms while `work` runs. */
async function worstLatencyDuring<T>(url: string, work: Promise<T>): Promise<[T, number]> {
  let worst = 0;
  let done = false;
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      await fetch(new URL('api/app/version/check', url)).then((r) => r.text());
      worst = Math.max(worst, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await work;
  done = true;
  await probe;
  return [result, worst];
}

describe('a hostile workbook does not hold the server', () => {
  let child: Child;
  let token: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-import-caps-'));
  beforeAll(async () => {
    child = await startChild(dataDir);
    token = await signIn(child.url);
  }, 30_000);
  afterAll(() => {
    child.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a sheet of 150,000 rows', () => workbookWith(manyRowsSheet(150_000)), '表格超过10000行'],
    ['a zip bomb', () => workbookWith(bombSheet(200)), '解压后超过48MB'],
  ])(
    'refuses %s quickly, with bounded memory and event-loop lag',
    async (_, make, message) => {
      const bytes = await make();
      expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
      const rssBefore = child.peakRssMb();
      const started = performance.now();
      const [answer, worst] = await worstLatencyDuring(child.url, upload(child.url, token, bytes));
      const seconds = (performance.now() - started) / 1000;
      expect(answer.code).toBe('4000');
      expect(answer.msg).toContain(message);
      // Unbounded, such files held every other request for seconds; the bounds leave room for a
      // busy machine.
      expect(seconds).toBeLessThan(10);
      expect(worst).toBeLessThan(1000);
      expect(child.peakRssMb() - rssBefore).toBeLessThan(350);
    },
    60_000,
  );
});

describe('a restart during an import', () => {
  it('leaves the task failed with what was done, not running for ever', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-import-restart-'));
    const options = {
      port: 0,
      dataDir,
      testMode: true,
      staticDir: null,
      quiet: true,
      editorPassword: EDITOR_PASSWORD,
    };
    try {
      let server = await startServer(options);
      let token = await signIn(server.url);
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('表1');
      sheet.addRow(['问题', '答案']);
      for (let i = 0; i < 400; i++) sheet.addRow([`重启问题${String(i)}`, '答案']);
      const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
      const taskId = Number((await upload(server.url, token, bytes)).data?.id);
      await server.close();

      server = await startServer(options);
      token = await signIn(server.url);
      const res = await fetch(
        new URL(`api/qa/material/task/schedule?taskId=${String(taskId)}`, server.url),
        { headers: { Authorization: token } },
      );
      const task = ((await res.json()) as { data: Record<string, unknown> }).data;
      expect(task).toMatchObject({ total: 400, status: 2, message: '服务重启，导入已中断' });
      expect(Number(task.num)).toBeLessThan(400);
      // And the account can import again.
      expect((await upload(server.url, token, bytes)).code).toBe('0000');
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
