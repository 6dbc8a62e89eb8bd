/*
 * Runs a connection against an in-memory SQLite database to check which writes survive nested
 * commits and rollbacks, and how they are announced. Each test opens and closes its own
 * connection. Outcomes are read back with queries, and the announcements come either from
 * takeCommittedTables after the fact or from an onCommittedRows listener called during the commit.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryConnection } from './memory-connection.ts';

async function table() {
  const conn = await openMemoryConnection();
  conn.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  conn.run('CREATE TABLE u (id INTEGER PRIMARY KEY)');
  conn.run('CREATE TABLE w (id INTEGER PRIMARY KEY)');
  // Taking the set also empties it, so a test later sees only what it wrote itself.
  conn.takeCommittedTables();
  return conn;
}

const values = (conn: Awaited<ReturnType<typeof table>>) =>
  conn.all('SELECT v FROM t ORDER BY id', [], (r) => r.text(0, 'v'));

describe('transactions', () => {
  it('nests as savepoints: an inner failure undoes only the inner part, the outer commit keeps the rest', async () => {
    const conn = await table();
    conn.transaction(() => {
      conn.run("INSERT INTO t (v) VALUES ('outer')");
      // The inner error is caught here, inside the outer body; if it escaped, the outer
      // transaction would roll back too.
      expect(() =>
        conn.transaction(() => {
          conn.run("INSERT INTO t (v) VALUES ('inner')");
          conn.run('INSERT INTO u (id) VALUES (1)');
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      // Another table: t must be announced because the outer body wrote it, not because a later part did.
      conn.transaction(() => conn.run('INSERT INTO w (id) VALUES (1)'));
    });
    expect(values(conn)).toEqual(['outer']);
    expect(conn.all('SELECT count(*) FROM u', [], (r) => r.int(0, 'n'))).toEqual([0]);
    expect(conn.all('SELECT count(*) FROM w', [], (r) => r.int(0, 'n'))).toEqual([1]);
    // The undone savepoint's table is not announced as written; what was written before it still is.
    expect([...conn.takeCommittedTables()].sort()).toEqual(['t', 'w']);
    conn.close();
  });

  it('rolls back everything when the outer body fails and announces nothing', async () => {
    const conn = await table();
    expect(() =>
      conn.transaction(() => {
        // This savepoint is released successfully, but a release is not a commit: its row still
        // falls with the outer rollback.
        conn.transaction(() => conn.run("INSERT INTO t (v) VALUES ('a')"));
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    expect(values(conn)).toEqual([]);
    expect(conn.takeCommittedTables().size).toBe(0);
    expect(conn.inTransaction).toBe(false);
    conn.close();
  });

  it('names every written table, also one made after another was dropped (whose name SQLite may have freed)', async () => {
    const conn = await table();
    // If an address is reused, a cached name must match byte for byte up to its terminator: 'cd'
    // differs from 'ab' in its bytes, while 'abc' shares the prefix 'ab' but has 'c' where the
    // terminator was.
    for (const name of ['ab', 'cd', 'abc', '账本']) {
      conn.run(`CREATE TABLE "${name}" (id INTEGER PRIMARY KEY)`);
      conn.takeCommittedTables();
      conn.transaction(() => conn.run(`INSERT INTO "${name}" (id) VALUES (1)`));
      expect([...conn.takeCommittedTables()]).toEqual([name]);
      conn.run(`DROP TABLE "${name}"`);
    }
    conn.close();
  });

  it('refuses an asynchronous body, which could interleave with other calls', async () => {
    const conn = await table();
    // The body has no await, so its INSERT has already run when the promise comes back; the empty
    // table below shows it was rolled back.
    expect(() => conn.transaction(async () => conn.run("INSERT INTO t (v) VALUES ('late')"))).toThrow();
    expect(values(conn)).toEqual([]);
    conn.close();
  });

  it('binds values and reads them back exactly, refusing inexact integers', async () => {
    const conn = await openMemoryConnection();
    conn.run('CREATE TABLE n (a INTEGER, b TEXT, c INTEGER)');
    conn.run('INSERT INTO n VALUES (?, ?, ?)', [
      Number.MAX_SAFE_INTEGER,
      '汉字 and ascii 🎉',
      new Date(1_700_000_000_999),
    ]);
    const [row] = conn.all('SELECT a, b, c FROM n', [], (r) => [r.int(0, 'a'), r.text(1, 'b'), r.date(2, 'c')]);
    // Dates are stored in whole seconds: 1700000000999 ms is bound as 1700000000 and read back
    // times 1000, losing the 999 ms.
    expect(row).toEqual([Number.MAX_SAFE_INTEGER, '汉字 and ascii 🎉', new Date(1_700_000_000_000)]);
    expect(() => conn.run('INSERT INTO n VALUES (?, NULL, NULL)', [2 ** 53])).toThrow(/范围/);
    conn.close();
  });
});

describe('committed rows', () => {
  it('lists the rows each commit wrote, without those of an undone savepoint or a rolled back transaction', async () => {
    const conn = await table();
    const commits: unknown[] = [];
    const stop = conn.onCommittedRows((rows) => commits.push(rows));
    conn.run("INSERT INTO t (id, v) VALUES (1, 'a')");
    conn.transaction(() => {
      conn.run("UPDATE t SET v = 'b' WHERE id = 1");
      expect(() =>
        conn.transaction(() => {
          // One row is pending before this savepoint, so undoing it cuts the list back to that
          // one, and the later write to w becomes the second.
          conn.run('INSERT INTO u (id) VALUES (7)');
          throw new Error('undone');
        }),
      ).toThrow('undone');
      conn.run('INSERT INTO w (id) VALUES (3)');
    });
    expect(() =>
      conn.transaction(() => {
        conn.run('DELETE FROM t WHERE id = 1');
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    conn.transaction(() => {
      // Ids 10 to 1099 make 1090 rows, past the 1000 that are listed, so the listener gets 'many'.
      for (let i = 10; i < 1100; i++) conn.run('INSERT INTO u (id) VALUES (?)', [i]);
    });
    expect(commits).toEqual([
      [{ table: 't', op: 'insert', rowid: 1 }],
      [
        { table: 't', op: 'update', rowid: 1 },
        { table: 'w', op: 'insert', rowid: 3 },
      ],
      'many',
    ]);
    stop();
    // Row 1 survived the rolled back DELETE, so this one does change a row, and only the stopped
    // listener keeps the count at 3.
    conn.run('DELETE FROM t WHERE id = 1');
    expect(commits).toHaveLength(3);
    conn.close();
  });
});
