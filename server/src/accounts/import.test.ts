/*
 * Checks the CSV parser alone, then the accounts reader built on it, with all input inline and no
 * database. Accepted input is compared as whole records or entries, refused input by error class
 * or message. A string given to toThrow need only occur in the message, while an error object must
 * match the message in full.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from './csv.js';
import { readAccountsCsv } from './import.js';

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
    ['an unclosed quote', 'a,"b\n'],
    ['text after a closing quote', '"a"b,c'],
    ['a quote inside a bare field', 'a"b,c'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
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
