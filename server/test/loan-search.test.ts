/*
 * Checks that a loan search returns the same ids whether the store scans the account's rows or
 * uses the trigram index, with `indexedFrom` choosing the way. Rows go straight into SQLite,
 * without the HTTP server. The first group shares one database, and its tests run in order and add
 * rows to it, so a new fixture can change what a later search finds. The second group takes a
 * database back to its state before the index and reopens it, and the last pins the text that
 * `trigramQuery` builds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS, openDatabase, type Db } from '../src/db';
import { createLoanStore, trigramQuery } from '../src/loans/store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loan-search-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let files = 0;
const freshFile = () => path.join(dir, `db-${(files += 1)}.sqlite`);

function addUser(db: Db | Database.Database, email: string): number {
  const result = db
    .prepare(
      `INSERT INTO users (first_name, last_name, name, email, phone, password_hash, role)
       VALUES ('A', 'B', 'A B', ?, ?, 'x', 'agent')`,
    )
    .run(email, email.length + email.charCodeAt(0).toString());
  return Number(result.lastInsertRowid);
}

function addLoan(db: Db | Database.Database, userId: number, name: string, email = 'x@y.in') {
  const result = db
    .prepare(
      `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
         loan_amount, employment_type, current_residence_address, residence_type, qualification,
         tenure)
       VALUES (?, 'agent', ?, ?, '9876543210', '1000', 'salaried', 'Pune', 'Owned', 'BA', '12')`,
    )
    .run(userId, name, email);
  return Number(result.lastInsertRowid);
}

// Small accounts are searched row by row, large ones through the index: both must agree.
const WAYS = [
  ['row by row', Number.MAX_SAFE_INTEGER],
  ['through the index', 1],
] as const;

/**
 * Reads page 1 only, and goes through the index unless told otherwise. Without a status the key is
 * left out of the options altogether.
 */
const found = (
  db: Db,
  userId: number,
  search: string,
  status?: 'pending' | 'approved',
  indexedFrom = 1,
) =>
  createLoanStore(db)
    .listLoans(userId, { page: 1, search, ...(status ? { status } : {}) }, { indexedFrom })
    .rows.map((r) => r.id);

describe('the loan search', () => {
  const db = openDatabase(freshFile());
  after(() => db.close());
  const me = addUser(db, 'me@example.in');
  const other = addUser(db, 'other@example.in');
  const ravi = addLoan(db, me, 'Ravi Kumar', 'ravi.k@example.in');
  const raviOther = addLoan(db, other, 'Ravi Kumar');
  const priya = addLoan(db, me, 'Priya Ravindran');
  const percent = addLoan(db, me, 'Asha 100% Patil');
  const accented = addLoan(db, me, 'Élodie Müller');
  void raviOther;

  // Expected ids run from the newest row to the oldest. '0%' and '%' are shorter than a trigram
  // yet must still be found, and 'a_' would match 'Ravi' if the underscore acted as a wildcard.
  const cases: [string, number[]][] = [
    ['ravi', [priya, ravi]],
    ['RAVI', [priya, ravi]],
    ['vi Ku', [ravi]],
    ['ravi.k@', [ravi]],
    ['543210', [accented, percent, priya, ravi]],
    ['100%', [percent]],
    ['0%', [percent]],
    ['%', [percent]],
    ['a_', []],
    ['Müller', [accented]],
    ['"quoted"', []],
    ['nobody', []],
  ];
  for (const [way, indexedFrom] of WAYS) {
    for (const [search, expected] of cases) {
      it(`finds "${search}" ${way}, in the account's own loans only, newest first`, () => {
        assert.deepEqual(found(db, me, search, undefined, indexedFrom), expected);
      });
    }
  }

  it('pages through the index as it does row by row', () => {
    const many = Array.from({ length: 25 }, (_, n) => addLoan(db, other, `Pager ${n}`));
    const pages = (indexedFrom: number) =>
      [1, 2, 3].map((page) =>
        createLoanStore(db)
          .listLoans(other, { page, search: 'Pager' }, { indexedFrom })
          .rows.map((r) => r.id),
      );
    assert.deepEqual(pages(1), pages(Number.MAX_SAFE_INTEGER));
    // Equal pages alone could be equally wrong, so the three together must also hold all 25 loans
    // once, newest first.
    assert.deepEqual(pages(1).flat(), [...many].reverse());
  });

  it('follows changes of the name, and deletions', () => {
    const loan = addLoan(db, me, 'Zoya Khan');
    assert.deepEqual(found(db, me, 'zoya'), [loan]);
    db.prepare("UPDATE loans SET applicant_name = 'Zara Khan' WHERE id = ?").run(loan);
    assert.deepEqual(found(db, me, 'zoya'), []);
    assert.deepEqual(found(db, me, 'zara'), [loan]);
    // A status change leaves the search as it was.
    db.prepare("UPDATE loans SET status = 'approved' WHERE id = ?").run(loan);
    assert.deepEqual(found(db, me, 'zara', 'approved'), [loan]);
    assert.deepEqual(found(db, me, 'zara', 'pending'), []);
    db.prepare('DELETE FROM loans WHERE id = ?').run(loan);
    assert.deepEqual(found(db, me, 'khan'), []);
  });
});

describe('the search index of an older database', () => {
  it('is built from the applications it already holds', () => {
    const file = freshFile();
    // The schema as it was before the index: without the index's migration and those after.
    const index = MIGRATIONS.findIndex((m) => m.includes('CREATE VIRTUAL TABLE loans_search'));
    openDatabase(file).close();
    const old = new Database(file);
    old.exec('DROP TRIGGER loans_search_insert; DROP TRIGGER loans_search_delete;');
    old.exec('DROP TRIGGER loans_search_update; DROP TABLE loans_search;');
    old.exec('DROP TABLE trusted_clients; DROP TABLE audit_log;');
    old.exec('DROP TABLE push_outbox; DROP TABLE devices;');
    old.exec('DROP TABLE loan_history; DROP TABLE update_marks;');
    // Reopening has to resume at the index's own migration, so the version is set to that
    // migration's position in the list.
    old.pragma(`user_version = ${index}`);
    const me = addUser(old, 'me@example.in');
    // Inserted while no trigger exists, so only the migration can bring this row into the index.
    const loan = addLoan(old, me, 'Lakshmi Narayanan');
    old.close();

    const db = openDatabase(file);
    try {
      assert.deepEqual(found(db, me, 'narayan'), [loan]);
    } finally {
      db.close();
    }
  });
});

describe('trigramQuery', () => {
  // Trigrams are taken every three characters, and a last one, overlapping if need be, covers the
  // end: ten digits give starts 0, 3, 6 and 7. A quote inside a trigram is doubled.
  const cases: [string, string][] = [
    ['ravi', '"rav" "avi"'],
    ['Priya Sharma', '"Pri" "ya " "Sha" "rma"'],
    ['9000000042', '"900" "000" "004" "042"'],
    ['say "hi"', '"say" " ""h" "hi"""'],
  ];
  for (const [text, query] of cases) {
    it(`looks up "${text}" as ${query}`, () => assert.equal(trigramQuery(text), query));
  }
});
