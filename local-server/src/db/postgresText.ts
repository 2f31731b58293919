/**
 * Statements are written once, in the SQL SQLite reads; PostgreSQL is given the same text with its own
 * parameter marks and the one SQLite phrase it lacks. Schema scripts get PostgreSQL's types and the
 * `rowid` column that SQLite gives every table implicitly (some lists break ties by insertion order).
 */
const translated = new Map<string, string>();

export function postgresStatement(text: string): string {
  let out = translated.get(text);
  if (out === undefined) translated.set(text, (out = translateStatement(text)));
  return out;
}

function translateStatement(text: string): string {
  let n = 0;
  let out = mapOutsideQuotes(text, (part) => part.replace(/\?/g, () => `$${(n += 1)}`));
  if (/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(out)) {
    out = out.replace(/^(\s*INSERT)\s+OR\s+IGNORE(\s+INTO\b)/i, '$1$2');
    const returning = /\sRETURNING\s/i.exec(out);
    out = returning
      ? `${out.slice(0, returning.index)} ON CONFLICT DO NOTHING${out.slice(returning.index)}`
      : `${out.replace(/;?\s*$/, '')} ON CONFLICT DO NOTHING`;
  }
  return out;
}

export function postgresSchema(script: string): string {
  return mapOutsideQuotes(stripComments(script), (part) =>
    part
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/g, 'BYTEA')
      .replace(/\bCREATE TABLE\s+(\w+)\s*\(/g, 'CREATE TABLE $1 (rowid BIGINT GENERATED ALWAYS AS IDENTITY, '),
  );
}

function stripComments(script: string): string {
  return script
    .split('\n')
    .map((line) => line.replace(/^\s*--.*$/, ''))
    .join('\n');
}

/** Applies `change` to the parts of `text` outside single-quoted literals. */
function mapOutsideQuotes(text: string, change: (part: string) => string): string {
  const pieces = text.split(/('(?:[^']|'')*')/);
  return pieces.map((piece, i) => (i % 2 === 1 ? piece : change(piece))).join('');
}
