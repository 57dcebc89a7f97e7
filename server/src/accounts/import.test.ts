import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../storage/accounts.js';
import { openTestStore, runSql } from '../testing/fixtures.js';
import { STORES, useTestDatabases } from '../testing/test-databases.js';
import { CsvError, decodeUtf8, parseCsv } from './csv.js';
import { readAccountsCsv, saveAccounts } from './import.js';

const HEADER = 'role,name,email,password,booth_no,vendor_point';

describe('parseCsv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, CRLF and a BOM', () => {
    // The text ends in a line break and a blank line, and neither may add a record.
    expect(parseCsv('\ufeffa,"b,c"\r\n"say ""hi""","two\nlines"\n\n')).toEqual([
      ['a', 'b,c'],
      ['say "hi"', 'two\nlines'],
    ]);
  });

  it.each([
    ['an unclosed quote', 'a,"b\n', 'line 1: a quoted field is not closed'],
    ['text after a closing quote', 'a\n"a"b,c', 'line 2: text after a closing quote'],
    ['a quote inside a bare field', 'a"b,c', 'line 1: a quote inside an unquoted field'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseCsv(text)).toThrow(new CsvError(message));
  });

  it('reads lines ended by CRLF, LF or CR in one file', () => {
    expect(parseCsv('a\r\nb\nc\rd')).toEqual([['a'], ['b'], ['c'], ['d']]);
  });
});

describe('decodeUtf8', () => {
  it('reads UTF-8 as it is', () => {
    expect(decodeUtf8(Buffer.from('name\nZoë Å\n'))).toBe('name\nZoë Å\n');
  });

  it('refuses a file saved as Windows-1252, naming each line with such bytes', () => {
    // "Zoë" and “q” as Windows-1252 writes them
    const bytes = Buffer.from([
      ...Buffer.from('name\nZo'),
      0xeb,
      ...Buffer.from('\nok\n'),
      0x93,
      0x71,
      0x94,
      0x0a,
    ]);
    expect(() => decodeUtf8(bytes)).toThrow(
      new CsvError(
        [
          'line 2: the bytes are not UTF-8; save the file as UTF-8',
          'line 4: the bytes are not UTF-8; save the file as UTF-8',
        ].join('\n'),
      ),
    );
  });
});

describe('readAccountsCsv', () => {
  it('reads vendors and attendees, columns in any order, with an optional id', () => {
    // The id is 2^53 + 1, which a number cannot hold, so a conversion through Number would lose
    // the last digit and fail here.
    const text = `email,Role,name,password,vendor_point,booth_no,id
acme@x.test,vendor,"Acme, Inc.",pw one,5,12,
ann@x.test,ATTENDEE,Ann,secret,,,9007199254740993`;
    expect(readAccountsCsv(text)).toEqual([
      {
        row: 2,
        id: undefined,
        role: 'vendor',
        name: 'Acme, Inc.',
        email: 'acme@x.test',
        password: 'pw one',
        boothNo: 12n,
        vendorPoint: 5n,
      },
      {
        row: 3,
        id: 9007199254740993n,
        role: 'attendee',
        name: 'Ann',
        email: 'ann@x.test',
        password: 'secret',
        boothNo: undefined,
        vendorPoint: undefined,
      },
    ]);
  });

  it('reports every bad row with its number and yields nothing', () => {
    // The header is row 1, so accounts start at row 2. Row 7 repeats row 2's e-mail in capitals
    // yet is not reported, because a refused row never reaches the set of seen addresses.
    const text = `${HEADER}
vendor,Acme,acme@x.test,pw,,5
visitor,Ann,ann@x.test,pw,,
attendee,Ben,not-an-email,pw,,
attendee,Cara,cara@x.test,,3,
vendor,Dora,dora@x.test,pw,4,-1
attendee,Eve,ACME@x.test,pw,,
vendor,Acme,acme2@x.test,pw,1.5,5`;
    // Within a row, problems follow the order of readEntry's checks. Row 8 has two: 1.5 is refused
    // and leaves the booth number undefined, which then fails the vendor check.
    expect(() => readAccountsCsv(text)).toThrow(
      new CsvError(
        [
          'row 2: a vendor needs booth_no and vendor_point',
          'row 3: role must be attendee or vendor',
          'row 4: email is not an e-mail address',
          'row 5: password is empty',
          'row 5: an attendee has no booth_no or vendor_point',
          'row 6: vendor_point must not be negative',
          'row 8: booth_no must be a whole number',
          'row 8: a vendor needs booth_no and vendor_point',
        ].join('\n'),
      ),
    );
  });

  it.each([
    ['an empty name', 'attendee,,a@x.test,pw,,', 'name is empty'],
    [
      'a name of 201 characters',
      `attendee,${'n'.repeat(201)},a@x.test,pw,,`,
      'name is longer than 200 characters',
    ],
    [
      'a name with a control character',
      'attendee,A\u001b[2Jb,a@x.test,pw,,',
      'name holds a control character',
    ],
    ['a space in an e-mail', 'attendee,A,a b@x.test,pw,,', 'email is not an e-mail address'],
    ['an e-mail without a local part', 'attendee,A,@x.test,pw,,', 'email is not an e-mail address'],
    ['an e-mail without a domain', 'attendee,A,a@,pw,,', 'email is not an e-mail address'],
    ['two @ in an e-mail', 'attendee,A,a@b@x.test,pw,,', 'email is not an e-mail address'],
    ['a NUL in an e-mail', 'attendee,A,a\u0000b@x.test,pw,,', 'email is not an e-mail address'],
    ['a bell in an e-mail', 'attendee,A,ab@x.test\u0007,pw,,', 'email is not an e-mail address'],
    [
      'an e-mail of 255 characters',
      `attendee,A,${'a'.repeat(244)}@x.test.org,pw,,`,
      'email is longer than 254 characters',
    ],
    ['a password of spaces', 'attendee,A,a@x.test,   ,,', 'password is empty'],
    ['a vendor without vendor_point', 'vendor,A,a@x.test,pw,3,', 'a vendor needs booth_no and vendor_point'],
    [
      'an attendee with a vendor_point',
      'attendee,A,a@x.test,pw,,4',
      'an attendee has no booth_no or vendor_point',
    ],
    ['a negative booth number', 'vendor,A,a@x.test,pw,-3,4', 'booth_no must not be negative'],
    [
      'a vendor_point over a million',
      'vendor,A,a@x.test,pw,3,1000001',
      'vendor_point must be at most 1000000',
    ],
    [
      'the largest 64-bit vendor_point',
      'vendor,A,a@x.test,pw,3,9223372036854775807',
      'vendor_point must be at most 1000000',
    ],
    ['a surplus cell', 'attendee,A,a@x.test,pw,,,extra', '7 cells where the header names 6'],
  ])('refuses %s, naming its row', (_case, row, message) => {
    expect(() => readAccountsCsv(`${HEADER}\n${row}`)).toThrow(new CsvError(`row 2: ${message}`));
  });

  it.each([
    ['a vendor_point of 0', 'vendor,A,a@x.test,pw,3,0'],
    ['a vendor_point of a million', 'vendor,A,a@x.test,pw,3,1000000'],
    ['a name of 200 characters', `attendee,${'n'.repeat(200)},a@x.test,pw,,`],
    ['an e-mail of 254 characters', `attendee,A,${'a'.repeat(243)}@x.test.org,pw,,`],
  ])('accepts %s', (_case, row) => {
    expect(readAccountsCsv(`${HEADER}\n${row}`)).toHaveLength(1);
  });

  it('trims the header and every cell but the password, whose spaces count', () => {
    const [entry] = readAccountsCsv(
      ' Role ,NAME , email,password,booth_no,vendor_point\n vendor , Acme ,  a@x.test , p w ,  7 , 5 ',
    );
    expect(entry).toMatchObject({
      role: 'vendor',
      name: 'Acme',
      email: 'a@x.test',
      password: ' p w ',
      boothNo: 7n,
      vendorPoint: 5n,
    });
  });

  it('refuses a booth number given twice', () => {
    expect(() => readAccountsCsv(`${HEADER}\nvendor,A,a@x.test,pw,3,1\nvendor,B,b@x.test,pw,3,1`)).toThrow(
      new CsvError('row 3: the booth_no 3 appears twice'),
    );
  });

  it('refuses a column named twice, and prints what it echoes with control characters escaped', () => {
    const attempt = () => readAccountsCsv(`${HEADER},Email,ph\u001bone`);
    expect(attempt).toThrow('named twice: email');
    expect(attempt).toThrow('unknown: ph\\u001bone');
  });

  it('refuses the same e-mail twice, whatever its case', () => {
    // The later row is blamed, with the address as that row spells it.
    expect(() => readAccountsCsv(`${HEADER}\nattendee,A,a@x.test,pw,,\nattendee,B,A@X.test,pw,,`)).toThrow(
      'row 3: the e-mail A@X.test appears twice',
    );
  });

  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a missing column', 'role,name,email,password,booth_no', 'missing: vendor_point'],
    ['an unknown column', `${HEADER},phone`, 'unknown: phone'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readAccountsCsv(text)).toThrow(message);
  });
});

const freshDatabase = useTestDatabases();

describe.each(STORES)('saveAccounts on %s', (kind) => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  const open = async () => {
    const database = await freshDatabase(kind);
    const store = await openTestStore(database);
    close = () => store.close();
    return { database, store };
  };

  it('keeps the largest sums of points exact', async () => {
    const { store } = await open();
    const rows = ['attendee,Ann,ann@x.test,pw,,'];
    for (let booth = 1; booth <= 3; booth++)
      rows.push(`vendor,V${booth},v${booth}@x.test,pw,${booth},1000000`);
    const [attendee, ...vendors] = await saveAccounts(
      store,
      readAccountsCsv(`${HEADER}\n${rows.join('\n')}`),
    );
    const ann = attendee as Account;
    const writer = await store.openWriter();
    for (const vendor of vendors) await writer.save({ attendeeId: ann.id, vendorId: vendor.id });
    await writer.close();
    expect(await store.scans.totalsOf(ann.id)).toEqual({ scans: 3n, points: 3_000_000n });
    expect(await store.scans.latestScansOf(ann, 40)).toMatchObject({ scans: 3n, points: 3_000_000n });
  });

  it('names the row a database error stopped, and saves none of the file', async () => {
    const { database, store } = await open();
    await runSql(database, {
      sqlite: `CREATE TRIGGER refuse_cara BEFORE INSERT ON accounts WHEN NEW.email = 'cara@x.test'
        BEGIN SELECT RAISE(ABORT, 'the disk is on fire'); END`,
      postgres: `CREATE FUNCTION refuse_cara() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN IF NEW.email = 'cara@x.test' THEN RAISE EXCEPTION 'the disk is on fire'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER refuse_cara BEFORE INSERT ON accounts FOR EACH ROW EXECUTE FUNCTION refuse_cara()`,
    });
    const entries = readAccountsCsv(
      `${HEADER}\nattendee,Ben,ben@x.test,pw,,\nattendee,Cara,cara@x.test,pw,,`,
    );
    await expect(saveAccounts(store, entries)).rejects.toThrow(/^row 3: .*the disk is on fire/);
    expect(await store.accounts.findByEmail('ben@x.test')).toBeUndefined();
  });
});
