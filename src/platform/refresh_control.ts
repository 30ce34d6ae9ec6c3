/**
 * Pull-to-refresh for a ScrollView's `refreshControl`: the platform's own on phones; on the web,
 * where react-native-web draws none, a drag down from the top of the content.
 */
export { RefreshControl } from './refresh_control_impl';
