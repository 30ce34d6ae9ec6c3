/** Fixed ids of the backend data, the same on every deployment: the community function's own. */
export {
  BUCKETS as Buckets,
  COLLECTIONS as Collections,
  COMMUNITY_FUNCTION_ID,
  DATABASE_ID,
  PLATFORM_INFO_DOCUMENT_ID,
  STAFF_TEAM_ID,
} from './community_contract';
