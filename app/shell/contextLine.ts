/** The header's second line: the active block and survey, whichever are named. */
export function contextLine(
  blockName: string | undefined,
  surveyName: string | undefined,
): string | undefined {
  const parts = [blockName, surveyName].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
