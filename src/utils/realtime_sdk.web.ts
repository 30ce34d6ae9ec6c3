export { Realtime, Teams } from 'appwrite';
