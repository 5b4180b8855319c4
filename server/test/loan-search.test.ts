/*
 * Checks that a search of an account's loans gives the same ids in the same order whether the
 * store reads row by row or goes through its trigram index. The switch is indexedFrom: 1 sends
 * even a tiny account through the index, Number.MAX_SAFE_INTEGER keeps it row by row. Shared
 * databases are filled in before(), after the test cases have been registered, so expected ids are
 * looked up only inside the tests. Later groups turn to the index itself: how it is built when an
 * older file is opened, how it is merged, and how its query text is cut.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase, type Db } from '../src/database/db';
import { createLoanStore, trigramQuery } from '../src/loans/store';
import { TEST_DIALECT, openTestDatabase, query } from './test-database';
import { OLDER_SQLITE_MIGRATIONS } from './older-schemas';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loan-search-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * The counter is shared by the whole file, so no two tests get the same name. Only a path is
 * returned; whoever opens it creates the database.
 */
const freshFile = () => path.join(dir, `db-${(files += 1)}.sqlite`);

type Handle = Db | Database.Database;

async function addUser(db: Handle, email: string): Promise<number> {
  const phone = email.length + email.charCodeAt(0).toString();
  const text = `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
       VALUES ('A', 'B', 'A B', ?, ?, 'x', 'agent') RETURNING id`;
  // A raw better-sqlite3 handle is used for files put back to an older schema, which openDatabase
  // would migrate. It answers at once, while the Db wrapper has to be awaited.
  const row =
    db instanceof Database
      ? db.prepare(text).get(email, phone)
      : await query(db).get(text, email, phone);
  return (row as { id: number }).id;
}

/**
 * Each loan gets the same phone, so a search for '543210' matches all loans of an account. The
 * default e-mail holds none of the searched texts, so a match by e-mail needs an address passed
 * in.
 */
async function addLoan(db: Handle, userId: number, name: string, email = 'x@y.in') {
  const text = `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
         loan_amount, employment_type, current_residence_address, residence_type, qualification,
         tenure)
       VALUES (?, 'agent', ?, ?, '9876543210', '1000', 'salaried', 'Pune', 'Owned', 'BA', '12')
       RETURNING id`;
  const row =
    db instanceof Database
      ? db.prepare(text).get(userId, name, email)
      : await query(db).get(text, userId, name, email);
  return (row as { id: number }).id;
}

// Small accounts are searched row by row, large ones through the index: both must agree.
const WAYS = [
  ['row by row', Number.MAX_SAFE_INTEGER],
  ['through the index', 1],
] as const;

/**
 * Returns the ids of the first page only, in the order the store gave them. The status key is left
 * out altogether when no status is asked for, and the index is used unless a caller says
 * otherwise.
 */
const found = async (
  db: Db,
  userId: number,
  search: string,
  status?: 'pending' | 'approved',
  indexedFrom = 1,
) =>
  (
    await createLoanStore(db).listLoans(
      userId,
      { page: 1, search, ...(status ? { status } : {}) },
      { indexedFrom },
    )
  ).rows.map((r) => r.id);

describe('the loan search', () => {
  let db: Db;
  let remove: () => Promise<void>;
  let me: number;
  let other: number;
  const ids: Record<string, number> = {};
  before(async () => {
    ({ db, remove } = await openTestDatabase());
    me = await addUser(db, 'me@example.in');
    other = await addUser(db, 'other@example.in');
    ids.ravi = await addLoan(db, me, 'Ravi Kumar', 'ravi.k@example.in');
    ids.raviOther = await addLoan(db, other, 'Ravi Kumar');
    ids.priya = await addLoan(db, me, 'Priya Ravindran');
    ids.percent = await addLoan(db, me, 'Asha 100% Patil');
    ids.accented = await addLoan(db, me, 'Élodie Müller');
  });
  after(() => remove());

  // Expected names stand newest first: 'ravi' also matches Ravindran, filed later, so priya comes
  // before ravi. '%', '0%' and 'a_' are shorter than three characters and so hold no trigram, yet
  // must be answered in both ways. If '_' were a wildcard, 'a_' would match the 'av' of Ravi; it
  // has to find nothing. raviOther is never expected, because it belongs to the other account.
  const cases: [string, string[]][] = [
    ['ravi', ['priya', 'ravi']],
    ['RAVI', ['priya', 'ravi']],
    ['vi Ku', ['ravi']],
    ['ravi.k@', ['ravi']],
    ['543210', ['accented', 'percent', 'priya', 'ravi']],
    ['100%', ['percent']],
    ['0%', ['percent']],
    ['%', ['percent']],
    ['a_', []],
    ['Müller', ['accented']],
    // Only ASCII letters are matched without regard to case, on either database.
    ['müller', ['accented']],
    ['MÜLLER', []],
    ['élodie', []],
    ['"quoted"', []],
    ['nobody', []],
  ];
  for (const [way, indexedFrom] of WAYS) {
    for (const [search, expected] of cases) {
      it(`finds "${search}" ${way}, in the account's own loans only, newest first`, async () => {
        assert.deepEqual(
          await found(db, me, search, undefined, indexedFrom),
          expected.map((name) => ids[name]),
        );
      });
    }
  }

  it('pages through the index as it does row by row', async () => {
    const many = [];
    // Filed under the other account so that the expectations for the first stay true. At ten a
    // page, 25 loans make pages of 10, 10 and 5.
    for (let n = 0; n < 25; n += 1) many.push(await addLoan(db, other, `Pager ${n}`));
    const pages = async (indexedFrom: number) => {
      const all = [];
      for (const page of [1, 2, 3]) {
        const { rows } = await createLoanStore(db).listLoans(
          other,
          { page, search: 'Pager' },
          { indexedFrom },
        );
        all.push(rows.map((r) => r.id));
      }
      return all;
    };
    assert.deepEqual(await pages(1), await pages(Number.MAX_SAFE_INTEGER));
    // Agreement alone would also hold if both ways dropped or repeated the same loan, so the
    // joined pages are compared with the filing order reversed.
    assert.deepEqual((await pages(1)).flat(), [...many].reverse());
  });

  it('follows changes of the name, and deletions', async () => {
    const loan = await addLoan(db, me, 'Zoya Khan');
    assert.deepEqual(await found(db, me, 'zoya'), [loan]);
    // Written straight to the table and not through the store, so the search has to follow the row
    // itself.
    await query(db).run("UPDATE loans SET applicant_name = 'Zara Khan' WHERE id = ?", loan);
    assert.deepEqual(await found(db, me, 'zoya'), []);
    assert.deepEqual(await found(db, me, 'zara'), [loan]);
    // A status change leaves the search as it was.
    await query(db).run("UPDATE loans SET status = 'approved' WHERE id = ?", loan);
    assert.deepEqual(await found(db, me, 'zara', 'approved'), [loan]);
    assert.deepEqual(await found(db, me, 'zara', 'pending'), []);
    await query(db).run('DELETE FROM loans WHERE id = ?', loan);
    assert.deepEqual(await found(db, me, 'khan'), []);
  });

  // The LIKE after the index hides a stale entry from the answers: the index itself is asked.
  it(
    'keeps in its index only the current values of each loan',
    {
      skip: TEST_DIALECT !== 'sqlite' && 'the SQLite index',
    },
    async () => {
      // The index holds each loan under its negated id, so ascending rowid order is newest first
      // and -rowid gives the loan's id back. The double quotes make the piece a literal string for
      // MATCH.
      const indexed = async (piece: string) =>
        (
          await query(db).all<{ id: number }>(
            'SELECT -rowid AS id FROM loans_search WHERE loans_search MATCH ? ORDER BY rowid',
            `"${piece}"`,
          )
        ).map((row) => row.id);
      const loan = await addLoan(db, me, 'Yusuf Qureshi');
      assert.deepEqual(await indexed('yus'), [loan]);
      await query(db).run("UPDATE loans SET applicant_name = 'Yash Qureshi' WHERE id = ?", loan);
      assert.deepEqual(await indexed('yus'), []);
      assert.deepEqual(await indexed('yas'), [loan]);
      await query(db).run('DELETE FROM loans WHERE id = ?', loan);
      assert.deepEqual(await indexed('yas'), []);
      // 'ure' comes from Qureshi, which the rename left alone, so this shows that the deletion
      // also removes the pieces the update did not change.
      assert.deepEqual(await indexed('ure'), []);
    },
  );
});

describe("a large account's search, page by page", () => {
  // Two agents whose applications take turns, with names, e-mails and phones of one pattern,
  // so every search finds loans of both and a page of one account skips the other's.
  const FIRST = ['Ravi', 'Priya', 'Arjun', 'Lakshmi', 'Mohammed', 'Asha'];
  const LAST = ['Kumar', 'Sharma', 'Mehta', 'Verma'];
  type Filed = { id: number; mine: boolean; name: string; email: string; phone: string };
  const filed: Filed[] = [];
  let db: Db;
  let remove: () => Promise<void>;
  let me: number;
  let other: number;
  before(async () => {
    ({ db, remove } = await openTestDatabase());
    me = await addUser(db, 'me@example.in');
    other = await addUser(db, 'other@example.in');
    for (let n = 0; n < 150; n += 1) {
      // One loan in five goes to the other account: of 150, 120 are mine and 30 are not.
      const mine = n % 5 !== 2;
      // First names repeat every 6 loans, last names every 24 and numbers every 40, so a whole
      // name comes back after 120. Loans 1 and 121 are both 'Priya Kumar 0001' and mine; loans 7
      // and 127 are both 'Priya Sharma 0007' and the other account's.
      const name = `${FIRST[n % 6]} ${LAST[Math.floor(n / 6) % 4]} ${String(n % 40).padStart(4, '0')}`;
      const email = `customer${n}@example.in`;
      const phone = `9${String(n).padStart(9, '0')}`;
      const { id } = (await query(db).get(
        `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
           loan_amount, employment_type, current_residence_address, residence_type,
           qualification, tenure)
         VALUES (?, 'agent', ?, ?, ?, '1000', 'salaried', 'Pune', 'Owned', 'BA', '12')
         RETURNING id`,
        mine ? me : other,
        name,
        email,
        phone,
      )) as { id: number };
      filed.push({ id, mine, name, email, phone });
    }
  });
  after(() => remove());

  /** Every page of a search until the one that says none follows. */
  const allPages = async (search: string, indexedFrom: number) => {
    const pages: { ids: number[]; hasMore: boolean }[] = [];
    // The longest search here takes 12 pages. The bound of 20 turns a hasMore that never becomes
    // false into a failed comparison instead of an endless loop.
    for (let page = 1; page <= 20; page += 1) {
      const { rows, hasMore } = await createLoanStore(db).listLoans(
        me,
        { page, search },
        { indexedFrom },
      );
      pages.push({ ids: rows.map((r) => r.id), hasMore });
      if (!hasMore) break;
    }
    return pages;
  };

  /** The pages the search must give: the account's loans holding the text, newest first. */
  const expectedPages = (search: string) => {
    // Worked out in plain JavaScript, without the database, so it can judge both ways. Lowering
    // the case is enough because the names, e-mails and phones here are ASCII.
    const text = search.toLowerCase();
    const ids = filed
      .filter((loan) => loan.mine)
      .filter((loan) =>
        [loan.name, loan.email, loan.phone].some((v) => v.toLowerCase().includes(text)),
      )
      .map((loan) => loan.id)
      .reverse();
    const pages = [];
    // The test for start 0 yields one empty page when nothing matches, as the store answers. With
    // 20 ids, the page from 0 says more follow (10 < 20), the page from 10 does not, and the loop
    // stops at 20.
    for (let start = 0; start === 0 || start < ids.length; start += 10) {
      pages.push({ ids: ids.slice(start, start + 10), hasMore: start + 10 < ids.length });
    }
    return pages;
  };

  const searches: [string, string][] = [
    ['a first name', 'Priya'],
    ['the start of a name', 'Pri'],
    ['the start of a name in another case', 'lAKs'],
    ['two words', 'priya sharma'],
    ['a whole name with its number', 'Priya Kumar 0001'],
    ["a whole name only the other account's loans hold", 'Priya Sharma 0007'],
    ['across the words', 'ya Sha'],
    ['a name and the start of its number', 'Verma 003'],
    ['the start of an e-mail', 'customer1'],
    ['what every e-mail holds', '@example.in'],
    ['the start of a phone', '900000001'],
    ['a phone whole', '9000000042'],
    ['a number in names, e-mails and phones', '0012'],
    ['nothing held', 'Priya Kumar 9999'],
  ];
  for (const [way, indexedFrom] of WAYS) {
    for (const [what, search] of searches) {
      it(`finds ${what} ("${search}") ${way}, the account's own only, in pages`, async () => {
        const expected = expectedPages(search);
        assert.deepEqual(await allPages(search, indexedFrom), expected);
      });
    }
  }

  it('holds what the searches above need: many pages, and matches in both accounts', () => {
    const count = (search: string) => expectedPages(search).flatMap((p) => p.ids).length;
    assert.equal(expectedPages('@example.in').length, 12);
    // Priya is every sixth loan, 25 in all, and five of those (7, 37, 67, 97 and 127) are the
    // other account's, which leaves 20.
    assert.equal(count('Priya'), 20);
    assert.equal(count('Priya Kumar 0001'), 2);
    assert.equal(count('Priya Sharma 0007'), 0);
    const othersHolding = filed.filter((l) => !l.mine && l.name === 'Priya Sharma 0007');
    assert.equal(othersHolding.length, 2);
  });

  it('answers a page past the last one empty, through the index and row by row', async () => {
    for (const [, indexedFrom] of WAYS) {
      const { rows, hasMore } = await createLoanStore(db).listLoans(
        me,
        { page: 4, search: 'Priya' },
        { indexedFrom },
      );
      assert.deepEqual({ ids: rows.map((r) => r.id), hasMore }, { ids: [], hasMore: false });
    }
  });
});

describe('the search index of an older database', () => {
  // The older database is a SQLite file: PostgreSQL databases start at today's schema.
  const skip = TEST_DIALECT !== 'sqlite' && 'a SQLite data folder';
  // The schema as it was before the index (without the index's migration and those after),
  // or with the index an older build made, keyed by the loans' own ids.
  const index = OLDER_SQLITE_MIGRATIONS.findIndex((m) =>
    m.includes('CREATE VIRTUAL TABLE loans_search'),
  );
  // The triggers hang on the loans table, so dropping loans_search alone would leave them behind,
  // and the next loan written would reach for a table that is gone.
  const dropIndex = (old: Database.Database) => {
    old.exec('DROP TRIGGER loans_search_insert; DROP TRIGGER loans_search_delete;');
    old.exec('DROP TRIGGER loans_search_update; DROP TABLE loans_search;');
  };
  const olderFiles: [string, (old: Database.Database) => void][] = [
    [
      'without an index',
      (old) => {
        dropIndex(old);
        // What later migrations create has to go as well, because they run again when the file is
        // next opened and would meet tables that already exist.
        old.exec('DROP TABLE trusted_clients; DROP TABLE audit_log;');
        old.exec('DROP TABLE push_outbox; DROP TABLE devices;');
        old.exec(
          'DROP TABLE desk_tokens; DROP TABLE desk_accounts; DROP TABLE loan_document_uploads;',
        );
        old.exec('DROP TABLE loan_file_versions; DROP TABLE document_request_items;');
        old.exec('DROP TABLE loan_history; DROP TABLE update_marks; DROP TABLE password_resets;');
        old.exec('DROP TABLE document_requests;');
        // SQLite refuses to drop a column that an index still uses, so the index goes first.
        old.exec('DROP INDEX users_email_skeleton; ALTER TABLE users DROP COLUMN email_skeleton;');
        old.exec('DROP INDEX loan_requests_created_at;');
        // The position of the search migration equals the number of migrations before it, so with
        // this version it is the next one to run.
        old.pragma(`user_version = ${index}`);
      },
    ],
    [
      "with the index keyed by the loans' ids",
      (old) => {
        dropIndex(old);
        // Today's index is replaced by the one the older migration's own SQL makes, so the opening
        // has an index to rebuild and not merely one to add.
        old.exec(OLDER_SQLITE_MIGRATIONS[index]!);
        old.exec('DROP INDEX loan_requests_created_at;');
        old.pragma('user_version = 12');
      },
    ],
  ];
  for (const [what, makeOlder] of olderFiles) {
    it(`${what}: is built from the applications it holds`, { skip }, async () => {
      const file = freshFile();
      // Opening and closing creates a file with today's schema. The raw handle then takes it back
      // without any migration running, and the loans are written while the file is old, so only
      // the next opening can bring them into today's index.
      await (await openDatabase(file)).close();
      const old = new Database(file);
      makeOlder(old);
      const me = await addUser(old, 'me@example.in');
      const first = await addLoan(old, me, 'Lakshmi Narayanan');
      const second = await addLoan(old, me, 'Lakshmi Narayan Rao');
      old.close();

      const db = await openDatabase(file);
      try {
        assert.deepEqual(await found(db, me, 'narayan'), [second, first]);
        // The new index follows later writes too.
        const third = await addLoan(db, me, 'Narayan Iyer');
        await query(db).run('DELETE FROM loans WHERE id = ?', first);
        assert.deepEqual(await found(db, me, 'narayan'), [third, second]);
      } finally {
        await db.close();
      }
    });
  }
});

describe('the search index under many writes', () => {
  // The index's segments are SQLite's: PostgreSQL's trigram indexes keep themselves.
  const skip = TEST_DIALECT !== 'sqlite' && 'the SQLite index';
  /** Whether one step of merging would find work in the index of this file. */
  const mergeWouldWork = (file: string) => {
    // The probe does real merging in the file it is given, on a connection of its own. The INSERT
    // that carries the command counts as a change itself, so only a rise of 2 or more in
    // total_changes means that segments were merged.
    const raw = new Database(file);
    try {
      const changes = () => (raw.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
      const before = changes();
      raw.exec("INSERT INTO loans_search (loans_search, rank) VALUES ('merge', -32)");
      return changes() - before >= 2;
    } finally {
      raw.close();
    }
  };

  it('is merged into one piece after a search, and finds the same loans', { skip }, async () => {
    const file = freshFile();
    const db = await openDatabase(file);
    try {
      const me = await addUser(db, 'me@example.in');
      // Each filing on its own, as a script or another process would write them: every
      // write adds a segment to the index.
      const ids = [];
      for (let n = 0; n < 60; n += 1) ids.push(await addLoan(db, me, `Merge Test ${n}`));
      const copy = freshFile();
      // The probe runs on a copy, since run on the live file it would do the very merging the
      // search is meant to cause.
      await query(db).run(`VACUUM INTO '${copy}'`);
      assert.equal(mergeWouldWork(copy), true);

      const store = createLoanStore(db);
      const search = (text: string) =>
        store.listLoans(me, { page: 1, search: text }, { indexedFrom: 1 });
      // 'Test 4' matches loan 4 and loans 40 to 49, eleven in all. The page holds ten, newest
      // first, so loan 4 falls off the end. The same store is kept throughout, because
      // searchIndexSettled is asked of the store that ran the search.
      const before = (await search('Test 4')).rows.map((r) => r.id);
      await store.searchIndexSettled();
      assert.deepEqual(
        (await search('Test 4')).rows.map((r) => r.id),
        before,
      );
      assert.deepEqual(before, [
        ids[49],
        ids[48],
        ids[47],
        ids[46],
        ids[45],
        ids[44],
        ids[43],
        ids[42],
        ids[41],
        ids[40],
      ]);
      await db.close();
      // Run on the file itself once it is closed: nothing left to merge means the index was
      // already in one piece.
      assert.equal(mergeWouldWork(file), false);
    } finally {
      await db.close();
    }
  });
});

describe('trigramQuery', () => {
  // The text is cut into pieces of three, and a remainder is covered by a last piece that
  // overlaps: 'ravi' gives 'rav' and then the last three characters, 'avi'. Twelve characters
  // divide evenly into four pieces. A quote inside a piece is doubled, since each piece is itself
  // quoted.
  const cases: [string, string][] = [
    ['ravi', '"rav" "avi"'],
    ['Priya Sharma', '"Pri" "ya " "Sha" "rma"'],
    ['9000000042', '"900" "000" "004" "042"'],
    ['say "hi"', '"say" " ""h" "hi"""'],
  ];
  // Here query is the expected text and hides the imported helper of that name.
  for (const [text, query] of cases) {
    it(`looks up "${text}" as ${query}`, () => assert.equal(trigramQuery(text), query));
  }
});
