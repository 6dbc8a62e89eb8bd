import { describe, expect, it } from 'vitest';
import { ledgerOpener, record } from './testing.ts';

const openDb = ledgerOpener();

describe('contactSuggestions', () => {
  it('lists matching names in the order of the balances, at most six, none for a stored name', async () => {
    const db = openDb();
    const names = ['张三', '李张伟', '王五', '张三丰', '老张', '张一', '张二', '张四'];
    // Each contact's last record a day later than the one before: the balances list them newest first.
    for (const [i, name] of names.entries()) {
      await db.saveFullRecord({
        amountCents: 100,
        contactName: name,
        direction: 'received',
        eventType: '婚礼',
        occurredOn: new Date(2024, 0, 1 + i),
      });
    }
    await db.findOrCreateContact({ name: '张无记录' });
    const archived = await db.findOrCreateContact({ name: '张已归档' });
    await db.archiveContact(archived.id);
    const balanceOrder = (await record(db.watchContactBalances()).nth(0)).map((b) => b.contact.name);

    const cases: [string, string, string[]][] = [
      [
        'anywhere in the name, in balance order, at most six',
        '张',
        ['张四', '张二', '张一', '老张', '张三丰', '李张伟'],
      ],
      ['trims the typed text', ' 王 ', ['王五']],
      ['none for blank text', '  ', []],
      ['none once the text is a stored name', '张三', []],
      ['none when nothing matches', '赵', []],
      ['a contact without records last', '记录', ['张无记录']],
    ];
    for (const [what, typed, expected] of cases) {
      const found = (await db.send.contactSuggestions(typed)).map((c) => c.name);
      expect({ what, found }).toEqual({ what, found: expected });
      // The same order as the balances the contact tab shows.
      expect(found).toEqual(balanceOrder.filter((n) => found.includes(n)));
    }
  });
});

describe('findLikelyDuplicate', () => {
  it('finds another record of the same contact, direction, amount and local day', async () => {
    const db = openDb();
    const { record: saved } = await db.saveFullRecord({
      amountCents: 60000,
      contactName: '张三',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, 20, 23, 30),
    });
    const probe = {
      contactName: ' 张三 ',
      direction: 'received',
      amountCents: 60000,
      occurredOn: new Date(2024, 4, 20, 0, 0, 1),
    };
    const cases: [string, Partial<typeof probe> & { recordId?: string }, boolean][] = [
      ['the same day, another time', {}, true],
      ['the record itself being edited', { recordId: saved.id }, false],
      ['another amount', { amountCents: 60001 }, false],
      ['the other direction', { direction: 'given' }, false],
      ['the next day', { occurredOn: new Date(2024, 4, 21, 0, 0, 0) }, false],
      ['another name holding this one', { contactName: '张三丰' }, false],
      ['no amount', { amountCents: 0 }, false],
    ];
    for (const [what, change, expected] of cases) {
      const found = await db.send.findLikelyDuplicate({ ...probe, ...change });
      expect({ what, found }).toEqual({ what, found: expected });
    }
  });
});
