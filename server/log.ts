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

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
