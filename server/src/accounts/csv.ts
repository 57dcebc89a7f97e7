import { CsvError as ParseError, parse } from 'csv-parse/sync';

export class CsvError extends Error {}

const PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing quote',
  INVALID_OPENING_QUOTE: 'a quote inside an unquoted field',
};

/**
 * Decodes the file as UTF-8. A file saved in another charset (Windows-1252, say) would otherwise be
 * stored with replacement characters, so each line holding bytes that are not UTF-8 is named.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return strict.decode(bytes);
  } catch {
    const bad: number[] = [];
    let line = 1;
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        strict.decode(bytes.subarray(start, i));
      } catch {
        bad.push(line);
      }
      line++;
      start = i + 1;
    }
    throw new CsvError(
      bad.map((n) => `line ${n}: the bytes are not UTF-8; save the file as UTF-8`).join('\n'),
    );
  }
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  try {
    return parse(text, {
      bom: true,
      skip_empty_lines: true,
      // Rows of the wrong length are named by the reader, with the rest of its problems.
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    });
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    const line = (error as ParseError & { lines?: number }).lines;
    throw new CsvError(`line ${line}: ${PROBLEMS[error.code] ?? error.message}`);
  }
}
