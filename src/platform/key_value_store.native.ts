import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phones' key-value store. */
export const keyValueStore = AsyncStorage;
