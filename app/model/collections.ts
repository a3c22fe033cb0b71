// The document store's collection names, one table for the whole app. Some are not read or written by the
// app but belong to the same backend; they are listed so that nothing else spells them.
export const collections = {
  users: 'users',
  accounts: 'accounts',
  clientAccounts: 'client_accounts',
  blocks: 'blocks',
  comments: 'comments',
  csRequests: 'cs_requests',
  cultivars: 'cultivars',
  farms: 'farms',
  plants: 'plants',
  regions: 'regions',
  reports: 'reports',
  rows: 'rows',
  summaries: 'summaries',
  tasks: 'tasks',
  templates: 'templates',
  farmConfigurations: 'farm_configurations',
  recommendations: 'recommendations',
  conditions: 'conditions',
  scoutingSettings: 'scouting_settings',
} as const;

export type CollectionName = (typeof collections)[keyof typeof collections];
