/*
 * Lets staff edit the content that the app displays, as a page of independent sections. The forms
 * written out here (notifications, the about text, served cities) share one pattern: check the
 * input, pass the backend call to run from useStatus with a text for success and one for failure,
 * and show the outcome in a Note. Inside run the write comes first, then its entry in the staff
 * log, then the local state, so a failed write is neither logged nor shown as done. The log call
 * is not awaited, so it does not hold up the form.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PLATFORM_INFO_DOCUMENT_ID } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { AboutService } from '../services/about_service';
import { publishNotification } from '../services/notification_records';
import { ServiceCitiesDesk } from '../services/service_cities';
import { useMounted } from '../utils/use_mounted';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { CannedRepliesEditor } from './canned_replies';
import { RadioChoices } from './choice';
import { ConfirmButton } from './confirm_button';
import { parseCoordinate, repeatsCity, type CityFields } from './content_rules';
import { Note, useStatus } from './form_note';
import { LibraryEditor } from './library_editor';
import { LegalEditor } from './legal_editor';
import { failureText } from './console_errors';
import { logStaffWork } from './staff_log';

// The sizes of the attributes these fields are stored in.
const LIMITS = { notificationTitle: 256, notificationBody: 5000, about: 20000, cityName: 128 };
/**
 * Shown as radio choices in this order, each labelled through t.notificationTypes, so a new type
 * needs a text there too.
 */
const NOTIFICATION_TYPES = ['message', 'like', 'comment', 'follow', 'general'] as const;
/**
 * Both the first number of rows and the step of the load-more button. It limits drawing, not
 * reading: the whole list is already in memory.
 */
const CITIES_SHOWN = 25;

/** A served city from the form, or what is wrong with it (a repeat of one already served included). */
export function cityOf(
  form: { name: string; nameAr: string; lat: string; lng: string },
  served: readonly Partial<CityFields>[] = [],
): CityFields | 'required' | 'coordinates' | 'nowhere' | 'duplicate' {
  // The trimmed names are the ones stored and compared, so ' Zarqa ' is kept as 'Zarqa' and a name
  // of spaces counts as missing.
  const name = form.name.trim();
  const nameAr = form.nameAr.trim();
  // Blank fields are caught before parsing, so an empty longitude is reported as 'required' and
  // not as a bad coordinate.
  if (!name || !nameAr || !form.lat.trim() || !form.lng.trim()) return 'required';
  const lat = parseCoordinate(form.lat);
  const lng = parseCoordinate(form.lng);
  // The limits themselves are allowed: latitude 90 and longitude -180 pass, 90.5 or -180.01 do
  // not. Text that parseCoordinate cannot read, such as 'north', gives the same answer.
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'coordinates';
  // (0, 0) lies in the ocean: what an empty or failed location reading gives.
  if (lat === 0 && lng === 0) return 'nowhere';
  // The repeat check comes last and sees the cleaned values, so stray spaces or another digit set
  // cannot hide a city that is already served.
  const city = { name, nameAr, lat, lng };
  return repeatsCity(city, served) ? 'duplicate' : city;
}

/** What the app shows but never writes: notifications, the about text, the served cities, the library. */
export function ContentEditor({ t, staffId }: { t: ConsoleStrings; staffId: string }) {
  // The sections keep their own state and notes, so a failure in one leaves the input in the
  // others alone.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <NotificationForm t={t} />
      <AboutForm t={t} />
      <CannedRepliesEditor t={t} staffId={staffId} />
      <LegalEditor t={t} />
      <Cities t={t} />
      <LibraryEditor t={t} />
    </ScrollView>
  );
}

function NotificationForm({ t }: { t: ConsoleStrings }) {
  const [type, setType] = useState<(typeof NOTIFICATION_TYPES)[number]>('message');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { note, setNote, run } = useStatus(t);
  const publish = async () => {
    // Checked on the trimmed text, as that is what gets published: a title of spaces would
    // otherwise arrive empty.
    if (!title.trim() || !body.trim()) return setNote({ text: t.required, failed: true });
    const notification = { type, title: title.trim(), body: body.trim() };
    const ok = await run(
      async () => {
        // The log entry needs the id that the backend gives the new document, so it has to follow
        // the awaited call.
        const created = await publishNotification(notification);
        void logStaffWork('content:edit', 'notification', created.$id, 'published');
      },
      t.published,
      t.failed,
    );
    // The fields are cleared after a success alone; after a failure the text stays for another
    // try. The chosen type stays in both cases.
    if (ok) {
      setTitle('');
      setBody('');
    }
  };
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t.publishNotification}
      </Text>
      <RadioChoices
        style={styles.row}
        label={t.notificationType}
        values={NOTIFICATION_TYPES}
        selected={type}
        onSelect={setType}
        labelOf={(value) => t.notificationTypes[value]}
      />
      <TextInput label={t.itemTitle} accessibilityLabel={t.itemTitle} value={title} onChangeText={setTitle} maxLength={LIMITS.notificationTitle} />
      <TextInput label={t.body} accessibilityLabel={t.body} value={body} onChangeText={setBody} multiline maxLength={LIMITS.notificationBody} />
      <Note note={note} />
      <Button mode="contained" onPress={() => void publish()} style={styles.start}>
        {t.publish}
      </Button>
    </View>
  );
}

function AboutForm({ t }: { t: ConsoleStrings }) {
  const mounted = useMounted();
  // Undefined means the text is still being read, and the input is held back until then, so that
  // nothing typed is overwritten when the stored text arrives.
  const [value, setValue] = useState<string | undefined>(undefined);
  // Whether a stored document is known to be there; save passes it on to AboutService.
  const [exists, setExists] = useState(false);
  const { note, setNote, run } = useStatus(t);
  useEffect(() => {
    AboutService.read().then(
      (doc) => {
        if (!mounted.current) return;
        // Set together with the value, so a save made after a successful read always goes out with
        // exists as true.
        setExists(true);
        setValue(String(doc.value ?? ''));
      },
      () => mounted.current && setValue(''),
    );
  }, [mounted]);
  const save = () => {
    // The app shows this text on its home screen: an empty one would leave a blank card.
    if (!(value ?? '').trim()) return setNote({ text: t.required, failed: true });
    return run(
      async () => {
        // The text is stored as typed, with its outer spaces and line breaks; trimming serves the
        // emptiness check alone. Once this succeeds the document exists, and the next save from
        // the same form has to say so.
        await AboutService.save(value ?? '', exists);
        void logStaffWork('content:edit', 'about', PLATFORM_INFO_DOCUMENT_ID, 'saved');
        if (mounted.current) setExists(true);
      },
      t.saved,
      t.failed,
    );
  };
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t.aboutText}
      </Text>
      {value === undefined ? (
        <Text>{t.loading}</Text>
      ) : (
        <>
          <TextInput label={t.aboutText} accessibilityLabel={t.aboutText} value={value} onChangeText={setValue} multiline maxLength={LIMITS.about} />
          <Note note={note} />
          <Button mode="contained" onPress={() => void save()} style={styles.start}>
            {t.saveAbout}
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * Lists the served cities with a filter, and adds or removes them. The list in state mirrors the
 * backend: it is read whole once, then changed by hand after each successful write instead of
 * being read again.
 */
function Cities({ t }: { t: ConsoleStrings }) {
  const mounted = useMounted();
  const [cities, setCities] = useState<BackendDocument[]>([]);
  const [form, setForm] = useState({ name: '', nameAr: '', lat: '', lng: '' });
  const [filter, setFilter] = useState('');
  const [shown, setShown] = useState(CITIES_SHOWN);
  const { note, setNote, run } = useStatus(t);
  // The texts of the moment the read fails.
  const failed = useEffectEvent((e: unknown) => setNote({ text: failureText(t, e), failed: true }));
  // The failure handler is an effect event, so switching the language does not make this effect
  // run again and fetch the list anew.
  useEffect(() => {
    // Every served city: the app offers each, and a new one is checked against all of them.
    ServiceCitiesDesk.all().then(
      (found) => mounted.current && setCities(found),
      (e: unknown) => mounted.current && failed(e),
    );
  }, [mounted]);
  const add = async () => {
    const city = cityOf(form, cities as unknown as Partial<CityFields>[]);
    // cityOf answers with a string for a problem and an object for a city. The string doubles as
    // the key of its text, so 'nowhere' shows t.cityProblems.nowhere.
    if (typeof city === 'string') return setNote({ text: t.cityProblems[city], failed: true });
    await run(
      async () => {
        // The created document, not the form's city, goes into the list, because rows need its $id
        // as key and for removal.
        const created = await ServiceCitiesDesk.add(city);
        void logStaffWork('content:edit', 'city', created.$id, 'added');
        // Placed after the log call, so an addition is recorded even when the editor has been left
        // meanwhile.
        if (!mounted.current) return;
        // First, where it can be seen among many.
        setCities((list) => [created, ...list]);
        setForm({ name: '', nameAr: '', lat: '', lng: '' });
      },
      t.saved,
      t.failed,
    );
  };
  const remove = (city: BackendDocument) =>
    run(
      async () => {
        // The row goes after the backend has removed the document. If that fails, the city stays
        // listed and can be tried again.
        await ServiceCitiesDesk.remove(city.$id);
        void logStaffWork('content:edit', 'city', city.$id, 'removed');
        if (mounted.current) setCities((list) => list.filter((c) => c.$id !== city.$id));
      },
      t.saved,
      t.failed,
    );
  const wanted = filter.trim().toLocaleLowerCase();
  // Both names are joined into one text, so a search in either script finds the city: 'zar'
  // matches 'Zarqa الزرقاء'. An empty filter keeps the whole list.
  const matching = wanted ? cities.filter((c) => `${String(c.name)} ${String(c.nameAr)}`.toLocaleLowerCase().includes(wanted)) : cities;
  // Builds one input of the city form. The update works on the latest form, so a change to one
  // field keeps what the others hold.
  const field = (key: keyof typeof form, label: string, max: number) => (
    <TextInput
      dense
      label={label}
      accessibilityLabel={label}
      value={form[key]}
      onChangeText={(text) => setForm((f) => ({ ...f, [key]: text }))}
      maxLength={max}
      style={styles.cityField}
    />
  );
  // The filter runs before the cut, so a match far down the list is still found. With 60 matches,
  // 25 show at first, then 50, then all 60, and the button goes away.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t.cities}
      </Text>
      <TextInput dense label={t.search} accessibilityLabel={`${t.search}: ${t.cities}`} value={filter} onChangeText={setFilter} maxLength={100} />
      {matching.slice(0, shown).map((city) => (
        <View key={city.$id} style={styles.row}>
          <UserText style={styles.grow}>
            {String(city.name)} · {String(city.nameAr)} ({String(city.lat)}, {String(city.lng)})
          </UserText>
          <ConfirmButton
            t={t}
            label={t.removeCity(String(city.name))}
            question={t.confirmRemoveOf(String(city.name))}
            onConfirm={() => void remove(city)}
          />
        </View>
      ))}
      {matching.length > shown ? <Button onPress={() => setShown((n) => n + CITIES_SHOWN)}>{t.loadMore}</Button> : null}
      <View style={styles.row}>
        {field('name', t.cityName, LIMITS.cityName)}
        {field('nameAr', t.cityNameAr, LIMITS.cityName)}
        {field('lat', t.latitude, 24)}
        {field('lng', t.longitude, 24)}
        <Button mode="contained" onPress={() => void add()}>
          {t.addCity}
        </Button>
      </View>
      <Note note={note} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 32, maxWidth: 960 },
  section: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  cityField: { minWidth: 160 },
});
