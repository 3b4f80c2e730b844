// CSV as spreadsheets write it: a header row, "," or ";" between cells, double quotes around cells
// that need them ("" for a quote inside).

/**
 * The rows of a CSV text as records keyed by the header; the separator is taken from the header line
 * unless given. `filas` holds each record's row as a spreadsheet numbers it (the header's is 1; a
 * blank row counts, a cell over several lines does not).
 */
export function parseCsv(
  text: string,
  opts: { separador?: "," | ";" } = {},
): { records: Record<string, string>[]; problems: string[]; filas: number[] } {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const firstLine = body.split(/\r?\n/, 1)[0] ?? "";
  const sep = opts.separador ?? (firstLine.split(";").length > firstLine.split(",").length ? ";" : ",");
  const rows: { fila: number; cells: string[] }[] = [];
  const problems: string[] = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let fila = 1;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === "") quoted = true;
    else if (c === sep) {
      cells.push(cell);
      cell = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && body[i + 1] === "\n") i++;
      cells.push(cell);
      rows.push({ fila, cells });
      cells = [];
      cell = "";
      fila++;
    } else cell += c;
  }
  if (quoted) problems.push(`fila ${fila}: unas comillas abiertas no se cierran`);
  if (cell !== "" || cells.length > 0) {
    cells.push(cell);
    rows.push({ fila, cells });
  }
  const filled = rows.filter((r) => r.cells.some((c) => c.trim() !== ""));
  const header = filled.shift();
  if (!header)
    return { records: [], problems: [...problems, "el archivo no tiene fila de títulos"], filas: [] };
  const names = header.cells.map((n) => n.trim());
  const records: Record<string, string>[] = [];
  const filas: number[] = [];
  for (const r of filled) {
    if (r.cells.length !== names.length) {
      problems.push(`fila ${r.fila}: ${r.cells.length} celdas, y la fila de títulos tiene ${names.length}`);
      continue;
    }
    filas.push(r.fila);
    const record: Record<string, string> = {};
    names.forEach((n, i) => {
      const v = r.cells[i] as string;
      if (v !== "")
        Object.defineProperty(record, n, { value: v, enumerable: true, writable: true, configurable: true });
    });
    records.push(record);
  }
  return { records, problems, filas };
}

// Every C0 control but tab, line feed and carriage return, and DEL.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

// What a sheet may drop or not show in front of a formula, by character class rather than by list:
// spaces, controls (C1 too), format characters (marks, joiners, the soft hyphen, the BOM), combining
// marks (a grapheme joiner, a variation selector) and every other default-ignorable character. A tab,
// carriage return or line feed first is guarded on its own; the fullwidth and small forms of the
// four signs are signs too.
const FORMULA =
  /^[\t\r\n]|^[\s\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Default_Ignorable_Code_Point}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B]/u;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Control characters have no place in a sheet, and one in front (a NUL, say) would hide a formula
  // from the check below while the spreadsheet drops it and runs the formula.
  let s = (typeof value === "string" ? value : JSON.stringify(value)).replace(CONTROL, "");
  // A text a spreadsheet would run as a formula is written with a leading apostrophe, also when
  // characters a sheet may drop or not show (spaces, a BOM, zero-width and direction marks) come first.
  if (FORMULA.test(s) && !/^[-+]?\d+([.,]\d+)?$/.test(s)) s = `'${s}`;
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One CSV row with its line end; objects and arrays in cells are written as JSON texts. */
export function filaCsv(cells: readonly unknown[], separador: "," | ";" = ","): string {
  return `${cells.map(cellText).join(separador)}\r\n`;
}

/** A CSV text with a header row; objects and arrays in cells are written as JSON texts. */
export function writeCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  let out = filaCsv(columns);
  for (const row of rows) out += filaCsv(columns.map((c) => row[c]));
  return out;
}
