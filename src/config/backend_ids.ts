/** Fixed ids of the backend data, the same on every deployment. */
export const DATABASE_ID = '67815687003d660e9537';

export const Collections = {
  profiles: '67815697001070a2e926',
  /** name and photo of each profile, readable by everyone; the profile itself is its owner's */
  publicProfiles: '6790b7e4001c5a3f92d8',
  posts: '6785dda9002f5899ea61',
  comments: '678ab93d00318ef792f3',
  stories: '67843461001e89b9c34c',
  notifications: '67843d6f0032be5d92ce',
  documents: '67844430000f10c04330',
  videos: '67834570003d2da0d498',
  photos: '6783eca20033ef82fb43',
  hotlineSessions: '6781629000147423f32a',
  messages: '67860034003b6d82a705',
  reports: '679a3572001918c6062a',
  suggestions: '67844d74003a230a5484',
  serviceCities: '67a3c0b00005ee8e7fed',
  platformInfo: '6783d81b001f2018dc34',
  /** members' reports of posts, comments, stories and members; staff read only, written by the function */
  contentReports: '68a1c3e0001b2f7d4c90',
  /** who on the staff did what (moderation, report resolutions); staff read only */
  staffActions: '68a1c3e0002c8e1f5a12',
  /** each member's writes in the current window, counted by the function; nobody else reads them */
  rateCounters: '68a1c3e0003d4b7e2f61',
  /** the privacy policy and the terms of use (documents `privacy` and `terms`), bilingual, written by staff */
  legalTexts: '68a1c3e0005f1a3b9c48',
  /** the support team's ready answers, in both languages; staff only */
  cannedReplies: '68a1c3e0003d4b9a6e25',
  /** the support team's notes on a hotline conversation, never shown to its member; staff only */
  internalNotes: '68a1c3e0004e7c2d8f37',
  /** which conversation each staff member has open, and whether they are typing in it; staff only */
  staffPresence: '68a1c3e0006f8d3e4a59',
} as const;

export const PLATFORM_INFO_DOCUMENT_ID = '6783d8ac00235cb4da53';

export const Buckets = {
  profileImages: '678345f000223894aeb6',
  voiceMessages: '6783460a0010df7b795f',
  reportAttachments: '678346260020b929cbc6',
  /** files the staff upload for the library's documents, videos and photos; readable by everyone */
  libraryFiles: '6790c2a8003b1e4d57f9',
} as const;

/** The team whose members moderate, answer the hotline and keep the content. */
export const STAFF_TEAM_ID = 'staff';

/** The server-side function that makes the community's writes for the caller. */
export const COMMUNITY_FUNCTION_ID = 'community';
