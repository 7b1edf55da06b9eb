// Faults of the database itself rather than of the request: a full or read-only disk, a file another
// process holds, a PostgreSQL server that restarted or is out of reach. They pass; the request that met
// one is refused with a "try again" and the process carries on.

const SQLITE_PASSING = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL)/

/** PostgreSQL classes 08 (connection), 53 (resources) and 57P (the server shutting down or starting) */
const PG_PASSING = /^(08|53|57P)/

const NODE_PASSING = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** what pg throws, without a code, for a connection that went away or could not be made in time */
const PG_CONNECTION_TEXT = /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed/i

export function isPassingFault(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (SQLITE_PASSING.test(code) || PG_PASSING.test(code) || NODE_PASSING.has(code))) return true
  const message = (err as { message?: unknown }).message
  return typeof message === 'string' && PG_CONNECTION_TEXT.test(message)
}

const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT'])
const UNWRITABLE = /^(SQLITE_(CANTOPEN|READONLY|FULL|IOERR)|EACCES|EPERM|EROFS|ENOSPC|EDQUOT|ENOTDIR)/

const causeOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * What an operator reads when the database file cannot be used at a start: which file or folder, why,
 * and what to do. Anything else is passed on as it is.
 */
export function dataFileFault(err: unknown, file: string, folder: string): Error {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (DAMAGED.has(code)) return new Error(`the database file ${file} is damaged (${causeOf(err)}): restore it from a backup, or move it away to start a new database`)
  if (UNWRITABLE.test(code)) return new Error(`the data folder ${folder} cannot be written (${causeOf(err)}): free space or make it writable, or set VEMO_DATA_DIR to another folder`)
  return err instanceof Error ? err : new Error(causeOf(err))
}

/** Passwords in connection addresses (`postgres://user:secret@host`, `?password=secret`), for any message a person reads. */
export function maskPasswords(text: string): string {
  return text.replace(/(\b[a-z][\w+.-]*:\/\/[^\s:/@"']*):[^\s@/"']*@/gi, '$1:***@').replace(/([?&]password=)[^&\s"']*/gi, '$1***')
}
