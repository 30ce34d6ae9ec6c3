/*
 * Edits two legal texts in Arabic and English, with one independent form per kind. Each form reads
 * its document when it mounts, holds both languages in one state object and saves them together.
 * Whether the document was found is remembered and handed to the save, and a successful save marks
 * it as existing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConsoleStrings } from '../config/language/console_texts';
import { LegalService, type LegalKind } from '../services/legal_service';
import { useMounted } from '../utils/use_mounted';
import { Button, TextInput } from '../widgets/themed';
import { Note, useStatus } from './form_note';

// The size of the attributes the two texts are stored in.
const LIMIT = 20000;
const KINDS: readonly LegalKind[] = ['privacy', 'terms'];

/** The privacy policy and the terms of use, each in both languages, as the app and its web pages show them. */
export function LegalEditor({ t }: { t: ConsoleStrings }) {
  return (
    <>
      {KINDS.map((kind) => (
        <LegalForm key={kind} kind={kind} t={t} />
      ))}
    </>
  );
}

function LegalForm({ kind, t }: { kind: LegalKind; t: ConsoleStrings }) {
  const mounted = useMounted();
  // Undefined stands for a read that has not settled; the loading line shows until then, so nobody
  // types into fields that the answer would overwrite.
  const [texts, setTexts] = useState<{ ar: string; en: string } | undefined>(undefined);
  const [exists, setExists] = useState(false);
  const { note, run } = useStatus();
  const name = t.legalTexts[kind];

  useEffect(() => {
    LegalService.get(kind).then(
      (doc) => {
        // The answer can come after the form has gone; its state is then left alone.
        if (!mounted.current) return;
        setExists(true);
        setTexts({ ar: String(doc.textAr ?? ''), en: String(doc.textEn ?? '') });
      },
      () => mounted.current && setTexts({ ar: '', en: '' }),
    );
  }, [kind, mounted]);

  const save = () =>
    run(
      async () => {
        // Both languages go in one call, even if one field changed. The flag flips after the call
        // has succeeded, so a failed first save is tried again as a first save, while a save after
        // a good one is told that the document is there.
        await LegalService.save(kind, texts?.ar ?? '', texts?.en ?? '', exists);
        if (mounted.current) setExists(true);
      },
      t.saved,
      t.failed,
    );

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {name}
      </Text>
      {texts === undefined ? (
        <Text>{t.loading}</Text>
      ) : (
        <>
          <TextInput
            label={`${name}: ${t.legalArabic}`}
            accessibilityLabel={`${name}: ${t.legalArabic}`}
            value={texts.ar}
            onChangeText={(ar) => setTexts({ ...texts, ar })}
            multiline
            maxLength={LIMIT}
            contentStyle={styles.rtl}
          />
          <TextInput
            label={`${name}: ${t.legalEnglish}`}
            accessibilityLabel={`${name}: ${t.legalEnglish}`}
            value={texts.en}
            onChangeText={(en) => setTexts({ ...texts, en })}
            multiline
            maxLength={LIMIT}
            contentStyle={styles.ltr}
          />
          <Note note={note} />
          <Button mode="contained" onPress={() => void save()} style={styles.start}>
            {t.saveLegal(name)}
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  start: { alignSelf: 'flex-start' },
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
});
