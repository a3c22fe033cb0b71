// How a task's status and priority are coloured wherever they are shown.

const statusColours: Record<string, string> = {
  New: 'primary',
  'In Progress': 'warning',
  Completed: 'success',
};

const priorityColours: Record<string, string> = {
  Low: 'medium',
  Medium: 'warning',
  High: 'danger',
};

export const statusColour = (status: string): string => statusColours[status] ?? 'medium';
export const priorityColour = (priority: string): string => priorityColours[priority] ?? 'medium';
