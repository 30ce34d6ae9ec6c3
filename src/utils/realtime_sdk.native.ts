export { Realtime, Teams } from 'react-native-appwrite';
