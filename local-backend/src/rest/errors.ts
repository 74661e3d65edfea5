// REST errors: the {code, details, hint, message} body and the status each code answers.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (param: string, value: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse ${param} parameter (${value})`, details);

export const tableNotFound = (table: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const columnNotFound = (table: string, column: string) =>
  new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

/** A column named in select, filters or order that the relation does not have. */
export const undefinedColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const invalidBody = (details: string | null = null) =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', details);

/** A read whose answer would hold more rows than one request may ask for. */
export const tooManyRows = (cap: number) =>
  new RestError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `The answer would hold more than ${cap} rows, embedded rows included; one request is served at most ${cap}.`,
    'Ask for fewer rows with limit and offset, on the table and on its embedded tables.',
    { 'content-range': '*/*' },
  );

/** A read whose embedded levels would look at more rows than one request may. */
export const tooMuchWork = (cap: number) =>
  new RestError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `The embedded tables would be searched through more than ${cap} rows; one request looks at most at ${cap}.`,
    'Filter the table itself, or ask for fewer rows with limit and offset on the levels above the filtered or inner embeds.',
    { 'content-range': '*/*' },
  );

/** A write of more rows than one request may hold. */
export const tooManyWriteRows = (cap: number, given: number) =>
  new RestError(
    413,
    'PGRST413',
    'Payload Too Large',
    `The body holds ${given} rows; one request writes at most ${cap}.`,
    'Send the rows in several requests.',
  );

export const unsupportedContentType = (type: string) =>
  new RestError(
    415,
    'PGRST107',
    `The Content-Type sent in the request is invalid: ${type}`,
    null,
    'Send the body as application/json (UTF-8).',
  );

const serverClasses = [
  '09',
  '25',
  '2D',
  '38',
  '39',
  '3B',
  '40',
  '54',
  '55',
  '57',
  '58',
  'F0',
  'HV',
  'XX',
];

/** HTTP status of a PostgreSQL error, as the hosted REST layer answers it. */
export function statusForSqlState(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23505':
    case '23503':
      return 409;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
    case '42P01':
    case '42883':
      return 404;
    case '22023':
      return 401;
    case '25006':
      return 405;
    case '53400':
    case '42P17':
      return 500;
    case '57P01':
      return 503;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === 'P0') return 500;
  if (serverClasses.includes(cls)) return 500;
  return 400;
}

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The REST error for an error thrown by the database, or null when it is not one. */
export function fromDatabaseError(error: unknown, role: string): RestError | null {
  const e = error as PgError;
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new RestError(
    statusForSqlState(e.code, role),
    e.code,
    String(e.message ?? ''),
    text(e.detail),
    text(e.hint),
  );
}
