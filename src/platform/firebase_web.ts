// One chunk for all of Firebase: two separate imports would leave the parts they share in the
// common chunk that every page loads at start.
export { initializeApp } from 'firebase/app';
export { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
