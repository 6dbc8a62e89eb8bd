import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { parseIsoDateTime } from './iso-date-time.ts';
import { ledgerOpener, record, settle } from './testing.ts';
import type { BalanceSide, ContactBalance, ContactBalanceWindowArgs } from './types.ts';

const openDb = ledgerOpener();

/** A small deterministic generator, so that a failure can be replayed. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

// Names and relations that test the search: case, "%" and "_" as plain characters, a double quote (the trigram
// lookup's phrase syntax), characters beyond the BMP, and a relation that is part of another contact's name.
const tricky = ['AB张', 'ab李', '50%王', '王_五', '王五', '张三丰', '同事甲', 'Ab"引号"', '🎉欢喜', '𠮷野家'];
const relations = ['同事', '邻居', 'ab同学', '表亲%', null];

type Oracle = {
  id: string;
  name: string;
  relation: string | null;
  received: number;
  given: number;
  count: number;
  last?: number;
};

/** The balances worked out from a plain read of the tables (the backup document), as the list defines them. */
async function plainBalances(db: AppDatabase, query: string, side: BalanceSide | null): Promise<Oracle[]> {
  const doc = JSON.parse(await db.send.exportBackupJson()) as {
    contacts: { id: string; name: string; relation: string | null; archived: boolean }[];
    giftRecords: { contactId: string; direction: string; amountCents: number; occurredOn: string }[];
  };
  const q = query.trim();
  const yearZero = new Date(0, 0, 1);
  yearZero.setFullYear(0);
  const list: Oracle[] = doc.contacts
    .filter((c) => !c.archived)
    .filter((c) => q === '' || c.name.includes(q) || (c.relation ?? '').includes(q))
    .map((c) => ({ id: c.id, name: c.name, relation: c.relation, received: 0, given: 0, count: 0 }));
  const byId = new Map(list.map((b) => [b.id, b]));
  for (const r of doc.giftRecords) {
    const b = byId.get(r.contactId);
    if (!b) continue;
    if (r.direction === 'received') b.received += r.amountCents;
    else b.given += r.amountCents;
    b.count += 1;
    const at = parseIsoDateTime(r.occurredOn)?.getTime() ?? Number.NaN;
    b.last = Math.max(b.last ?? at, at);
  }
  const kept = list.filter((b) =>
    side === 'pendingReturn' ? b.given < b.received : side === 'pendingCollect' ? b.received < b.given : true,
  );
  return kept.sort(
    (a, b) =>
      (b.last ?? yearZero.getTime()) - (a.last ?? yearZero.getTime()) ||
      Math.abs(b.received - b.given) - Math.abs(a.received - a.given),
  );
}

const asOracle = (b: ContactBalance): Oracle => ({
  id: b.contact.id,
  name: b.contact.name,
  relation: b.contact.relation,
  received: b.receivedCents,
  given: b.givenCents,
  count: b.recordCount,
  ...(b.lastOccurredOn ? { last: b.lastOccurredOn.getTime() } : {}),
});

/** Equal lists, where the order between balances equal on both sort keys is left open. */
function expectSameList(actual: readonly Oracle[], expected: readonly Oracle[], label: string) {
  const keyed = (list: readonly Oracle[]) =>
    list
      .map((b, i) => ({ b, group: `${b.last ?? 'none'}|${Math.abs(b.received - b.given)}`, i }))
      .map((e, _, all) => ({ ...e, first: all.findIndex((o) => o.group === e.group) }))
      .sort((x, y) => x.first - y.first || x.b.id.localeCompare(y.b.id))
      .map((e) => e.b);
  expect(
    actual.map((b) => `${b.last ?? 'none'}|${Math.abs(b.received - b.given)}`),
    label,
  ).toEqual(expected.map((b) => `${b.last ?? 'none'}|${Math.abs(b.received - b.given)}`));
  expect(keyed(actual), label).toEqual(keyed(expected));
}

async function windowOf(db: AppDatabase, args: ContactBalanceWindowArgs) {
  const recorder = record(db.watchContactBalanceWindow(args));
  const value = await recorder.nth(0);
  recorder.stop();
  return value;
}

/** The whole list read window after window, checked to cover it once, in order. */
async function walked(db: AppDatabase, query: string, side: BalanceSide | null, step: number) {
  const rows: ContactBalance[] = [];
  let count = -1;
  for (let offset = 0; count === -1 || offset < count + step; offset += step) {
    const w = await windowOf(db, { query, side, offset, limit: step });
    if (count === -1) count = w.count;
    expect(w.count).toBe(count);
    expect(w.offset).toBe(offset);
    rows.push(...w.rows);
  }
  expect(rows).toHaveLength(count);
  return rows;
}

const day = (d: number) => new Date(2024, 0, 1 + d, 10);

/** About 150 contacts (more than the windows walk by index) with records over 40 days, some of them alike. */
async function generatedLedger(db: AppDatabase) {
  const g = generator(28);
  const names = [...tricky, ...Array.from({ length: 140 }, (_, i) => `${g.pick([...'王李张刘陈'])}${i}`)];
  const saved: string[] = [];
  for (const name of names) {
    const n = 1 + Math.floor(g.next() * 3);
    for (let k = 0; k < n; k++) {
      const { record: r } = await db.saveFullRecord({
        contactName: name,
        relation: g.pick(relations),
        direction: g.pick(['received', 'received', 'given', '还礼']),
        amountCents: g.pick([10000, 20000, 50000]),
        eventType: '婚礼',
        occurredOn: day(Math.floor(g.next() * 40)),
      });
      saved.push(r.id);
    }
  }
  // Dealt with before year 0, which sorts after the contacts without records (counted as of year 0).
  const ancient = new Date(2000, 5, 1);
  ancient.setFullYear(-5);
  await db.saveFullRecord({
    contactName: '远古',
    amountCents: 100,
    direction: 'given',
    eventType: '婚礼',
    occurredOn: ancient,
  });
  // Contacts without records: never any, and all of them deleted.
  for (const name of ['无记录甲', '无记录乙']) await db.findOrCreateContact({ name, relation: '邻居' });
  const gone = await db.saveFullRecord({
    contactName: '删光了',
    amountCents: 100,
    direction: 'received',
    eventType: '婚礼',
    occurredOn: day(3),
  });
  await db.deleteRecord(gone.record.id);
  return { g, names, saved };
}

const queries = [
  '',
  '王',
  'ab',
  'AB',
  '50%',
  '%',
  '_',
  '王_五',
  '张三丰',
  '同事',
  '"引号"',
  ' 邻居 ',
  '𠮷野',
  '没有这个人',
];
const sides: (BalanceSide | null)[] = [null, 'pendingReturn', 'pendingCollect'];

describe('watchContactBalanceWindow', () => {
  it('lists what a plain read of the tables gives, for every search and side, also after writes', async () => {
    const db = openDb();
    const { g, names, saved } = await generatedLedger(db);
    const checkAll = async (label: string, cases: readonly (readonly [string, BalanceSide | null])[]) => {
      for (const [query, side] of cases) {
        const expected = await plainBalances(db, query, side);
        const whole = await windowOf(db, { query, side, offset: 0, limit: 500 });
        expect(whole.count, `${label} ${query} ${side}`).toBe(expected.length);
        expectSameList(whole.rows.map(asOracle), expected, `${label} “${query}” ${side}`);
        // The full list delivers the same order, ties included.
        const full = await record(db.watchContactBalances(query)).nth(0);
        const fullSide = full.filter((b) =>
          side === 'pendingReturn'
            ? b.givenCents < b.receivedCents
            : side === 'pendingCollect'
              ? b.receivedCents < b.givenCents
              : true,
        );
        expect(whole.rows.map((b) => b.contact.id)).toEqual(fullSide.map((b) => b.contact.id));
      }
    };
    await checkAll(
      'generated',
      queries.flatMap((q) => sides.map((s) => [q, s] as const)),
    );

    // Read in small steps the windows cover the list once, in its order, across the index walk and the kept order.
    for (const [query, side] of [
      ['', null],
      ['', 'pendingReturn'],
      ['王', null],
    ] as const) {
      const whole = await windowOf(db, { query, side, offset: 0, limit: 500 });
      expect((await walked(db, query, side, 37)).map((b) => b.contact.id)).toEqual(whole.rows.map((b) => b.contact.id));
    }

    // Random writes: saves (also under an archived name, which brings the contact back), deletes, archiving, renames.
    const archived: string[] = [];
    for (let step = 0; step < 12; step++) {
      const kind = step % 4;
      if (kind === 0) {
        const name = archived.pop() ?? g.pick(names);
        await db.saveFullRecord({
          contactName: name,
          amountCents: 30000,
          direction: 'given',
          eventType: '满月',
          occurredOn: day(45 + step),
        });
      } else if (kind === 1) {
        await db.deleteRecord(saved.splice(Math.floor(g.next() * saved.length), 1)[0]);
      } else if (kind === 2) {
        const [first] = (await windowOf(db, { offset: Math.floor(g.next() * 100), limit: 1 })).rows;
        await db.archiveContact(first.contact.id);
        archived.push(first.contact.name);
      } else {
        const [first] = (await windowOf(db, { query: 'ab', offset: 0, limit: 1 })).rows;
        await db.upsertContact({ ...first.contact, name: `${first.contact.name}X`, relation: '同事' });
      }
      await checkAll(`after write ${step}`, [
        ['', null],
        ['', 'pendingReturn'],
        ['', 'pendingCollect'],
        ['ab', null],
        ['同事', null],
        ['王_', null],
      ]);
    }
  });

  // In the list's order (latest record first): each side keeps it.
  it.each([
    ['待回礼 keeps more received than given', 'pendingReturn', ['甲', '丁', '庚']],
    ['待回收 keeps more given than received', 'pendingCollect', ['乙', '戊']],
  ] as const)('%s, in order; equal totals and contacts without records in neither', async (_name, side, names) => {
    const db = openDb();
    const totals: [string, number, number][] = [
      ['甲', 50000, 30000],
      ['乙', 30000, 50000],
      ['丙', 20000, 20000],
      ['丁', 1, 0],
      ['戊', 0, 1],
      ['庚', 9_007_199_254_740_991, 9_007_199_254_740_990],
    ];
    for (const [i, [contactName, received, given]] of totals.entries()) {
      for (const [direction, amountCents] of [
        ['received', received],
        ['given', given],
      ] as const) {
        if (amountCents === 0) continue;
        await db.saveFullRecord({ contactName, amountCents, direction, eventType: '婚礼', occurredOn: day(20 - i) });
      }
    }
    await db.findOrCreateContact({ name: '己' });
    const w = await windowOf(db, { side, offset: 0, limit: 10 });
    expect(w.rows.map((b) => b.contact.name)).toEqual(names);
    expect(w.count).toBe(names.length);
  });

  it('is sent again when a write changes its count or the rows of its range, and not otherwise', async () => {
    const db = openDb();
    const save = (contactName: string, d: number, amountCents = 10000, direction = 'received') =>
      db.saveFullRecord({ contactName, amountCents, direction, eventType: '婚礼', occurredOn: day(d) });
    await save('甲', 5);
    await save('乙', 4);
    const old = await save('丙', 1);
    const window = record(db.watchContactBalanceWindow({ offset: 0, limit: 2 }));
    const pending = record(db.watchContactBalanceWindow({ side: 'pendingCollect', offset: 0, limit: 10 }));
    expect((await window.nth(0)).rows.map((b) => b.contact.name)).toEqual(['甲', '乙']);
    expect(await pending.nth(0)).toEqual({ count: 0, offset: 0, rows: [] });

    // Outside the range, the count unchanged, or no list table written: nothing is sent.
    await db.upsertRecord({ ...old.record, note: '改了备注' });
    await db.setSetting({ key: 'display.font', value: 'serif' });
    await settle();
    expect(window.values).toHaveLength(1);

    // A gift to 丙 given later moves it to the top, and into 待回收.
    await save('丙', 9, 30000, 'given');
    expect((await window.nth(1)).rows.map((b) => `${b.contact.name}${b.givenCents - b.receivedCents}`)).toEqual([
      '丙20000',
      '甲-10000',
    ]);
    expect((await pending.nth(1)).rows.map((b) => b.contact.name)).toEqual(['丙']);

    // Archiving leaves the list and the sheet; a new contact without records only adds to the count.
    await db.archiveContact((await window.nth(1)).rows[0].contact.id);
    expect(await pending.nth(2)).toEqual({ count: 0, offset: 0, rows: [] });
    expect((await window.nth(2)).rows.map((b) => b.contact.name)).toEqual(['甲', '乙']);
    await db.findOrCreateContact({ name: '丁' });
    expect(await window.nth(3)).toMatchObject({ count: 3 });
    await settle();
    expect(pending.values).toHaveLength(3);
  });

  it('answers a range past the end with the count and no rows, and refuses bad ranges and sides', async () => {
    const db = openDb();
    await db.saveFullRecord({
      contactName: '甲',
      amountCents: 100,
      direction: 'received',
      eventType: '婚礼',
      occurredOn: day(1),
    });
    for (const offset of [5, 500]) {
      expect(await windowOf(db, { offset, limit: 5 })).toEqual({ count: 1, offset, rows: [] });
    }
    for (const bad of [
      { offset: -1, limit: 5 },
      { offset: 0.5, limit: 5 },
      { offset: 0, limit: 501 },
      { offset: 0, limit: 5, side: 'sideways' as BalanceSide },
      { offset: 0, limit: 5, side: 'toString' as BalanceSide },
    ]) {
      const failing = record(db.watchContactBalanceWindow(bad));
      await expect.poll(() => failing.errors.length).toBe(1);
      expect(failing.values).toEqual([]);
    }
  });
});
