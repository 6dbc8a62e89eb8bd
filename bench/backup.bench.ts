// Backup and exchange against their raw references in the same run: JSON.stringify/JSON.parse, exceljs alone,
// and plain prepared-statement inserts on the same sqlite-wasm engine.
import { AppDatabase } from '../src/data/app-database.ts';
import { BackupService } from '../src/data/backup-service.ts';
import type { Connection } from '../src/data/store/connection.ts';
import { loadExcelJs } from '../src/data/store/excel-workbook.ts';
import { openMemoryConnection } from '../src/data/store/memory-connection.ts';
import { migrate } from '../src/data/store/open-store.ts';
import { type BenchRow, median } from './bench-row.ts';
import { buildLedgerImage, rawConnection } from './ledger-fixture.ts';

const sizes = [1_000, 10_000];

async function times(n: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** Each run gets a fresh, opened store, created outside the timing. */
async function timesOnEmptyStore(n: number, fn: (backup: BackupService) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const db = AppDatabase.openInMemory();
    await db.ready();
    const backup = new BackupService(db);
    const t = performance.now();
    await fn(backup);
    out.push(performance.now() - t);
    await db.close();
  }
  return out;
}

async function emptyRaw(): Promise<Connection> {
  const conn = await openMemoryConnection();
  migrate(conn);
  return conn;
}

type Doc = {
  contacts: Record<string, unknown>[];
  events: Record<string, unknown>[];
  giftRecords: Record<string, unknown>[];
};

const date = (text: unknown) => (text === null ? null : new Date(text as string));

/** The document's rows as plain prepared-statement inserts, one transaction. */
function rawInsertDocument(conn: Connection, doc: Doc): void {
  conn.transaction(() => {
    for (const c of doc.contacts) {
      conn.run(
        'INSERT INTO contacts (id, name, relation, phone, note, archived, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [c.id, c.name, c.relation, c.phone, c.note, c.archived, date(c.createdAt), date(c.updatedAt)] as never,
      );
    }
    for (const e of doc.events) {
      conn.run(
        'INSERT INTO gift_events (id, type, title, date, location, reminder_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          e.id,
          e.type,
          e.title,
          date(e.date),
          e.location,
          date(e.reminderAt),
          e.note,
          date(e.createdAt),
          date(e.updatedAt),
        ] as never,
      );
    }
    for (const r of doc.giftRecords) {
      conn.run(
        'INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, currency, occurred_on, gift_type, payment_method, note, linked_record_id, notification_id, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          r.id,
          r.direction,
          r.contactId,
          r.eventId,
          r.amountCents,
          r.currency,
          date(r.occurredOn),
          r.giftType,
          r.paymentMethod,
          r.note,
          r.linkedRecordId,
          r.notificationId,
          r.source,
          date(r.createdAt),
          date(r.updatedAt),
        ] as never,
      );
    }
  });
}

/** A plain read of every column of the three tables into objects, instants left as whole seconds. */
function rawReadDocument(conn: Connection) {
  const contacts = conn.all('SELECT * FROM contacts', [], (r) => ({
    id: r.text(0, ''),
    name: r.text(1, ''),
    relation: r.textOrNull(2, ''),
    phone: r.textOrNull(3, ''),
    note: r.textOrNull(4, ''),
    archived: r.int(5, ''),
    createdAt: r.int(6, ''),
    updatedAt: r.int(7, ''),
  }));
  const events = conn.all('SELECT * FROM gift_events', [], (r) => ({
    id: r.text(0, ''),
    type: r.text(1, ''),
    title: r.text(2, ''),
    date: r.int(3, ''),
    location: r.textOrNull(4, ''),
    reminderAt: r.intOrNull(5, ''),
    note: r.textOrNull(6, ''),
    createdAt: r.int(7, ''),
    updatedAt: r.int(8, ''),
  }));
  const giftRecords = conn.all('SELECT * FROM gift_records', [], (r) => ({
    id: r.text(0, ''),
    direction: r.text(1, ''),
    contactId: r.text(2, ''),
    eventId: r.textOrNull(3, ''),
    amountCents: r.int(4, ''),
    currency: r.text(5, ''),
    occurredOn: r.int(6, ''),
    giftType: r.textOrNull(7, ''),
    paymentMethod: r.textOrNull(8, ''),
    note: r.textOrNull(9, ''),
    linkedRecordId: r.textOrNull(10, ''),
    notificationId: r.intOrNull(11, ''),
    source: r.text(12, ''),
    createdAt: r.int(13, ''),
    updatedAt: r.int(14, ''),
  }));
  return { schemaVersion: 2, exportedAt: new Date().toISOString(), contacts, events, giftRecords };
}

/** exceljs alone: load the workbook and take every cell's value of the first sheet. */
async function rawExcelRead(bytes: Uint8Array): Promise<unknown[][]> {
  const workbook = new (await loadExcelJs()).Workbook();
  await workbook.xlsx.load(bytes as never);
  const sheet = workbook.worksheets[0];
  const rows: unknown[][] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const values: unknown[] = [];
    for (let c = 1; c <= row.cellCount; c++) values.push(row.getCell(c).value);
    rows.push(values);
  }
  return rows;
}

/** The exported sheet's column of the lunar date, which the import reads past. */
const lunarColumn = 1;

/** The sheet's rows as plain inserts: one contact per name, one event and one record per row. */
function rawInsertSheetRows(conn: Connection, rows: unknown[][]): void {
  const now = new Date();
  conn.transaction(() => {
    const contacts = new Map<string, string>();
    for (const cells of rows) {
      const row = cells.filter((_, i) => i !== lunarColumn);
      const name = String(row[2]);
      let contactId = contacts.get(name);
      if (!contactId) {
        contactId = crypto.randomUUID();
        contacts.set(name, contactId);
        conn.run('INSERT INTO contacts (id, name, relation, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
          contactId,
          name,
          String(row[3] ?? '') || null,
          now,
          now,
        ]);
      }
      const day = new Date(`${row[0]}T00:00:00`);
      conn.run('INSERT INTO gift_events (id, type, title, date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
        String(row[10]),
        String(row[4]),
        `${row[4]} - ${name}`,
        day,
        now,
        now,
      ]);
      conn.run(
        'INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, occurred_on, payment_method, note, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          String(row[9]),
          row[1] === '送出' ? 'given' : 'received',
          contactId,
          String(row[10]),
          Math.round(Number(row[5]) * 100),
          day,
          String(row[7] ?? '') || null,
          String(row[8] ?? '') || null,
          'imported_excel',
          now,
          now,
        ],
      );
    }
  });
}

export default async function run(): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const size of sizes) {
    const runs = size <= 1_000 ? 5 : 3;
    const image = await buildLedgerImage(size);
    const db = AppDatabase.openInMemory({ image });
    await db.ready();
    const backup = new BackupService(db);

    // JSON export.
    await backup.exportJsonString();
    const exportTimes = await times(runs, () => backup.exportJsonString());
    const text = await backup.exportJsonString();
    const doc = JSON.parse(text) as Doc;
    const stringifyTimes = await times(runs, () => JSON.stringify(doc, null, 2));
    out.push({
      group: 'backup',
      name: 'exportJsonString',
      size,
      value: median(exportTimes),
      unit: 'ms',
      reference: 'JSON.stringify of the same rows',
      referenceValue: median(stringifyTimes),
      target: '≤ 2×',
    });
    const raw = await rawConnection(image);
    const readAndStringifyTimes = await times(runs, () => JSON.stringify(rawReadDocument(raw), null, 2));
    raw.close();
    out.push({
      group: 'backup',
      name: 'exportJsonString',
      size,
      value: median(exportTimes),
      unit: 'ms',
      reference: 'plain SELECT * into objects + JSON.stringify',
      referenceValue: median(readAndStringifyTimes),
      target: '≤ 2×',
    });

    // JSON import into an empty store.
    const importTimes = await timesOnEmptyStore(runs, async (b) => {
      const { added, skipped } = await b.importJson(text);
      // The raw reference inserts every row: the figure compares the same work only when the store does too.
      if (skipped > 0 || added < size) throw new Error(`importJson added ${added} and skipped ${skipped} of ${size}`);
    });
    const rawImportTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const conn = await emptyRaw();
      const t = performance.now();
      rawInsertDocument(conn, JSON.parse(text) as Doc);
      rawImportTimes.push(performance.now() - t);
      conn.close();
    }
    out.push({
      group: 'backup',
      name: 'importJson into an empty store',
      size,
      value: median(importTimes),
      unit: 'ms',
      reference: 'JSON.parse + raw prepared inserts',
      referenceValue: median(rawImportTimes),
      target: '≤ 2×',
    });

    // Excel export.
    const excel = await loadExcelJs();
    const sheets = await db.send.readExcelSheets();
    await backup.buildExcelBytes();
    const buildTimes = await times(runs, () => backup.buildExcelBytes());
    const writeTimes = await times(runs, async () => {
      const workbook = new excel.Workbook();
      for (const sheet of sheets) workbook.addWorksheet(sheet.name).addRows(sheet.rows);
      await workbook.xlsx.writeBuffer();
    });
    out.push({
      group: 'backup',
      name: 'buildExcelBytes',
      size,
      value: median(buildTimes),
      unit: 'ms',
      reference: 'exceljs writing the same cells',
      referenceValue: median(writeTimes),
      target: '≤ 1.5×',
    });

    // Excel import of the exported workbook into an empty store.
    const bytes = await backup.buildExcelBytes();
    const excelImportTimes = await timesOnEmptyStore(runs, (b) => b.importExcel(bytes));
    const rawExcelTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const conn = await emptyRaw();
      const t = performance.now();
      rawInsertSheetRows(conn, await rawExcelRead(bytes));
      rawExcelTimes.push(performance.now() - t);
      conn.close();
    }
    out.push({
      group: 'backup',
      name: 'importExcel into an empty store',
      size,
      value: median(excelImportTimes),
      unit: 'ms',
      reference: 'exceljs read + raw prepared inserts',
      referenceValue: median(rawExcelTimes),
      target: size >= 10_000 ? '≤ 3×' : undefined,
    });
    if (size >= 10_000) {
      // A typed sheet: no record ids, so every row takes the likely-duplicate test.
      const typed = new excel.Workbook();
      const typedRows = sheets[0].rows.map((row) => row.filter((_, i) => i !== lunarColumn).slice(0, 9));
      typed.addWorksheet('流水明细').addRows(typedRows);
      const typedBytes = new Uint8Array(await typed.xlsx.writeBuffer());
      const typedTimes = await timesOnEmptyStore(1, (b) => b.importExcel(typedBytes));
      out.push({
        group: 'backup',
        name: 'importExcel, rows without record ids',
        size,
        value: median(typedTimes),
        unit: 'ms',
        reference: 'exceljs read + raw prepared inserts',
        referenceValue: median(rawExcelTimes),
      });
    }
    await db.close();
  }
  for (const row of out) {
    if (!row.target || !row.referenceValue) continue;
    const limit = Number(row.target.replace(/[^\d.]/g, ''));
    row.ok = row.value / row.referenceValue <= limit;
  }
  return out;
}
