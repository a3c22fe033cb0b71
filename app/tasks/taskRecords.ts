// Field tasks, stored in `tasks`. Field order in the factories is the stored field order.
import type { Timestamp } from '#protocol/values';
import type { RecordTimestamp } from '../model/records';

export interface TaskUser {
  uid: string;
  /** The user's `name` at the time of assignment. */
  displayName: string;
  email: string;
  /** The moment of assignment (for the reporter: of the last save). */
  assignedAt: Timestamp | null;
}

export type TaskStatus = 'New' | 'In Progress' | 'Completed';
export type TaskPriority = 'Low' | 'Medium' | 'High';

export interface Task {
  id: string;
  accountId: string;
  photos: string[];
  label: string;
  description: string;
  reporter: TaskUser;
  assignee: TaskUser[];
  completedBy: TaskUser;
  /** A `TaskStatus`; other texts may be stored. */
  status: string;
  /** A `TaskPriority`; other texts may be stored. */
  priority: string;
  timestamp: RecordTimestamp;
  type: string;
  systemGenerated: boolean;
  /** Present only once a due date was picked. */
  dueDate?: Timestamp;
}

export function newTaskUser(fields: Partial<TaskUser> = {}): TaskUser {
  return { uid: '', displayName: '', email: '', assignedAt: null, ...fields };
}

export function newTask(fields: Partial<Task> = {}): Task {
  return {
    id: '',
    accountId: '',
    photos: [],
    label: '',
    description: '',
    reporter: newTaskUser(),
    assignee: [],
    completedBy: newTaskUser(),
    status: 'New',
    priority: 'Low',
    timestamp: {},
    type: 'User',
    systemGenerated: true,
    ...fields,
  };
}
