// One small logging module: every line starts with its fixed lead text, followed by the detail.
// Callers never pass secrets (keys, passwords, tokens) as detail.
export interface Logger {
  info(lead: string, detail?: unknown): void;
  warn(lead: string, detail?: unknown): void;
  error(lead: string, detail?: unknown): void;
}

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return ` ${detail.message}`;
  if (typeof detail === 'string') return ` ${detail}`;
  return ` ${JSON.stringify(detail)}`;
}

export const consoleLogger: Logger = {
  info: (lead, detail) => console.log(`${lead}${describe(detail)}`),
  warn: (lead, detail) => console.warn(`${lead}${describe(detail)}`),
  error: (lead, detail) => console.error(`${lead}${describe(detail)}`),
};

/** The same lines as structured records of Fastify's logger (JSON lines, with the request id where known). */
export function structuredLogger(base: {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}): Logger {
  const fields = (detail: unknown) =>
    detail === undefined ? {} : detail instanceof Error ? { err: detail } : { detail };
  return {
    info: (lead, detail) => base.info(fields(detail), lead),
    warn: (lead, detail) => base.warn(fields(detail), lead),
    error: (lead, detail) => base.error(fields(detail), lead),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
