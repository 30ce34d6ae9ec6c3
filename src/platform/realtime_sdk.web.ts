// The SDK's live connection and team clients, beside its other pieces.
export { Realtime, Teams } from 'appwrite';
