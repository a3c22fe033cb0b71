/**
 * The local calendar date as stored in `createdAt` and `deletedAt`, for example "Thu Mar 05 2026":
 * `toDateString` gives exactly this form on every runtime, whatever the locale.
 */
export function formatDateText(date: Date = new Date()): string {
  return date.toDateString();
}
