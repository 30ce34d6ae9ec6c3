// The project's fixed ids: deployed on its own, the function cannot import the app's module (a test
// holds these against it).
export const DATABASE_ID = '67815687003d660e9537';
export const STAFF_TEAM_ID = 'staff';

export const COLLECTIONS = {
  profiles: '67815697001070a2e926',
  publicProfiles: '6790b7e4001c5a3f92d8',
  posts: '6785dda9002f5899ea61',
  comments: '678ab93d00318ef792f3',
  stories: '67843461001e89b9c34c',
  documents: '67844430000f10c04330',
  videos: '67834570003d2da0d498',
  photos: '6783eca20033ef82fb43',
  hotlineSessions: '6781629000147423f32a',
  messages: '67860034003b6d82a705',
  reports: '679a3572001918c6062a',
  contentReports: '68a1c3e0001b2f7d4c90',
  staffActions: '68a1c3e0002c8e1f5a12',
  rateCounters: '68a1c3e0003d4b7e2f61',
} as const;

export const BUCKETS = {
  profileImages: '678345f000223894aeb6',
  voiceMessages: '6783460a0010df7b795f',
  reportAttachments: '678346260020b929cbc6',
} as const;
