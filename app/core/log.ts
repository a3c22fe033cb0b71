// The app's log: console lines that start with a fixed lead text, followed by the details and the failure.

export interface Logger {
  log(lead: string, ...details: unknown[]): void;
  warn(lead: string, ...details: unknown[]): void;
  error(lead: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (lead, ...details) => console.log(lead, ...details),
  warn: (lead, ...details) => console.warn(lead, ...details),
  error: (lead, ...details) => console.error(lead, ...details),
};

export interface LogLine {
  level: 'log' | 'warn' | 'error';
  lead: string;
  details: unknown[];
}

/** Keeps its lines, so that tests can see what was logged. */
export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];

  log(lead: string, ...details: unknown[]): void {
    this.lines.push({ level: 'log', lead, details });
  }

  warn(lead: string, ...details: unknown[]): void {
    this.lines.push({ level: 'warn', lead, details });
  }

  error(lead: string, ...details: unknown[]): void {
    this.lines.push({ level: 'error', lead, details });
  }

  leads(): string[] {
    return this.lines.map((line) => line.lead);
  }
}

/** The message of a failure, whatever was thrown. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
