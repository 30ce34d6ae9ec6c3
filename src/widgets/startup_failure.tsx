import { ScrollView, StyleSheet, Text } from 'react-native';

export type StartupFailureProps = {
  problem: string;
  /** The environment file is at fault: say how to mend it. */
  isConfiguration: boolean;
};

/** Shown instead of the app when start-up cannot go on; plain views, since nothing else is set up. */
export function StartupFailure({ problem, isConfiguration }: StartupFailureProps) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title}>Quorvel cannot start</Text>
      <Text style={styles.problem}>{problem}</Text>
      {isConfiguration && (
        <Text style={styles.hint}>
          Copy .env.example to .env, fill in APPWRITE_ENDPOINT, APPWRITE_PROJECT_ID and APPWRITE_PROVIDER_ID, then build the app again.
        </Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 22, fontWeight: 'bold', color: '#b00020', marginBottom: 12 },
  problem: { fontSize: 16, color: '#000000', marginBottom: 12 },
  hint: { fontSize: 14, color: '#444444' },
});
