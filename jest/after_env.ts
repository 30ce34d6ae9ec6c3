import { configure } from '@testing-library/react-native';

// Screens here wait on a real local server; on a loaded machine a second is not always enough.
configure({ asyncUtilTimeout: 5000 });
