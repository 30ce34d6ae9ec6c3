/*
 * Checks what a screen reader, a reduced-motion setting and a doubled font size get from the
 * widgets: names and languages of text, the error state of a field, a stopped animation scale and
 * boxes that would cut grown text. The card cases share the `post` fixture, and the settings are
 * loaded once before all tests. The font-size cases collect messages with `clippingFaults` and
 * expect an empty list, while a last case feeds it a box it must report.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, PixelRatio, StyleSheet, Text as NativeText, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { dotenv } from '../config/env';
import type { BackendDocument } from '../models/backend_document';
import { renderApp } from '../test_support/render_app';
import { renderScreen } from '../test_support/render_screen';
import { PostCard } from './post_card';
import { useMotionTheme } from './reduced_motion';
import { TextInput } from './themed';
import { UserParagraphs, writtenLanguageOf } from './user_text';

/**
 * The values are picked for the assertions: three names in `likedBy` give "3 likes", the single
 * comment asks for the singular form, and the content opens in Arabic but ends in English.
 */
const post = {
  $id: 'p1',
  $collectionId: 'posts',
  $createdAt: '2025-01-01T00:00:00.000Z',
  content: 'كيف تتعامل مع القلق؟ How do you cope?',
  title: 'Coping',
  imageUrl: 'http://127.0.0.1:1/picture.png',
  views: 12,
  likedBy: ['a', 'b', 'c'],
  comments: ['c1'],
} as unknown as BackendDocument;

beforeAll(() => dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:1/v1\nAPPWRITE_PROJECT_ID=p\nAPPWRITE_PROVIDER_ID=x'));

describe('a post card to a screen reader', () => {
  it.each([
    ['en', ['12 views', '3 likes', '1 comment']],
    ['ar', ['المشاهدات: 12', 'الإعجابات: 3', 'تعليق واحد']],
  ] as const)('reads its counters with what they count in %s, its picture by the title, its text in its own language', async (locale, counters) => {
    await renderScreen(<PostCard post={post} onOpen={() => {}} onLike={() => {}} />, { locale });

    // `getByRole` throws unless exactly one element matches, so each counter must be a single
    // image with the full phrase as its name.
    for (const name of counters) expect(screen.getByRole('image', { name })).toBeOnTheScreen();
    expect(screen.getByLabelText('Coping')).toBeOnTheScreen();
    // Written in Arabic first, whatever the interface's language.
    expect(screen.getByText(post.content as string).props).toMatchObject({ lang: 'ar', dir: 'rtl', accessibilityLanguage: 'ar' });
  });
});

describe('the language of text people wrote', () => {
  // Digits, spaces and dashes are passed over, Arabic digits included, so the third text is
  // decided by the letter after them. "Ça va" shows that an accented first letter still counts as
  // Latin, and a text without letters gets no language.
  it.each([
    ['مرحبا Hello', { lang: 'ar', dir: 'rtl' }],
    ['Hello مرحبا', { lang: 'en', dir: 'ltr' }],
    ['  12 — ١٢ كتابًا', { lang: 'ar', dir: 'rtl' }],
    ['Ça va', { lang: 'en', dir: 'ltr' }],
    ['42 🙂', undefined],
  ])('takes %j by its first letter', (text, expected) => {
    expect(writtenLanguageOf(text)).toEqual(expected);
  });
});

describe('a text of several paragraphs in two languages', () => {
  it('gives each paragraph its own language and direction, in either interface language', async () => {
    for (const locale of ['ar', 'en'] as const) {
      const view = await renderScreen(<UserParagraphs text={'منصة للدعم المجتمعي.\n\nA community-support platform.'} />, { locale });
      expect(screen.getByText('منصة للدعم المجتمعي.').props).toMatchObject({ lang: 'ar', dir: 'rtl' });
      expect(screen.getByText('A community-support platform.').props).toMatchObject({ lang: 'en', dir: 'ltr' });
      view.unmount();
    }
  });
});

describe('a text field with an error', () => {
  const field = (errorText?: string) =>
    render(
      <PaperProvider theme={MD3LightTheme}>
        <TextInput label="Title" accessibilityLabel="Title" value="" errorText={errorText} onChangeText={() => undefined} />
      </PaperProvider>,
    );

  it('shows the message and ties it to the field', () => {
    field('Required');
    const input = screen.getByLabelText('Title');
    const message = screen.getByText('Required');
    expect(input.props).toMatchObject({ accessibilityHint: 'Required', 'aria-invalid': true });
    // Two missing ids would be equal as well, so the next line also requires the id to exist.
    expect(input.props['aria-describedby']).toBe(message.props.nativeID);
    expect(message.props.nativeID).toBeTruthy();
  });

  it('claims nothing while the field is fine', () => {
    field();
    // The key itself must be absent: even `false` or `undefined` under it would fail here.
    expect(screen.getByLabelText('Title').props).not.toHaveProperty('aria-invalid');
    expect(screen.getByLabelText('Title').props.accessibilityHint).toBeUndefined();
  });
});

describe('less motion', () => {
  // Prints the hook's result as text so that the test can read it from the screen.
  function Probe() {
    const theme = useMotionTheme(MD3LightTheme);
    return <NativeText>{`scale ${theme.animation.scale}`}</NativeText>;
  }

  it("turns the theme's animations off while the system asks for it", async () => {
    // The answer arrives through a promise, after the first render, hence the waiting `findByText`
    // below.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<Probe />);
    expect(await screen.findByText('scale 0')).toBeOnTheScreen();
  });
});

/**
 * What clips text once it grows: a line limit on the text itself, or a box of fixed height around
 * it (icons and pictures excepted: they hold no text).
 */
function clippingFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  // Host nodes have a string as their type and components a function or object, so this comparison
  // passes over the wrappers around each native element.
  const isHost = (node: ReactTestInstance, name: string) => (node.type as unknown) === name;
  for (const text of root.findAll((node) => isHost(node, 'Text'))) {
    const content = text.findAll(() => true).length === 0 ? '' : String(text.props.children ?? '');
    // JSX with several pieces gives an array; `['3', ' likes']` is joined to "3 likes".
    const words = Array.isArray(text.props.children) ? text.props.children.join('') : content;
    // Text with no letter in any script, such as a bare number, is not examined.
    if (!/\p{L}/u.test(String(words))) continue;
    // A glyph, which renders here as its name ("icon:…"): an icon button's fixed box cuts no text.
    if (String(words).startsWith('icon:')) continue;
    // Text held at its size (the bottom navigation's labels, by Paper's choice) is not cut by growing.
    if (text.props.allowFontScaling === false || text.props.maxFontSizeMultiplier === 1) continue;
    // The climb does not stop at `root`, so a fixed box above the searched part counts too. It
    // ends at the nearest fixed height, giving at most one message for each text.
    for (let outer = text.parent; outer; outer = outer.parent) {
      if (!isHost(outer, 'View')) continue;
      const style = StyleSheet.flatten(outer.props.style) ?? {};
      // Only a numeric `height` counts; a percentage or a `minHeight` lets the box pass.
      if (typeof style.height === 'number') {
        faults.push(`"${words}" sits in a box ${style.height} high`);
        break;
      }
    }
  }
  // The same words in boxes of the same height are reported once.
  return [...new Set(faults)];
}

describe('at twice the font size', () => {
  beforeEach(() => {
    // The test renderer lays nothing out, so the doubled scale shows only in heights that code
    // works out from it.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
  });

  it.each(['ar', 'en'])('the home screen, its bar and bottom navigation clip no text (%s)', async (language) => {
    await renderApp({ stored: { language_code: language } });
    // The bar's own subtree leaves out the page, so the search starts three ancestors up. A
    // wrapper added or removed around the bar shifts that starting point.
    const home = screen.getByTestId('bottom-navigation-bar').parent!.parent!.parent!;
    expect(clippingFaults(home)).toEqual([]);
  });

  it('a post card clips no text', async () => {
    await renderScreen(<PostCard post={post} onOpen={() => {}} onLike={() => {}} />, { locale: 'ar' });
    expect(clippingFaults(screen.getByTestId('card'))).toEqual([]);
  });

  // Shows that the helper can report at all; without it, the empty lists above would prove little.
  it('finds text in a box of fixed height', () => {
    render(
      <View testID="row" style={{ height: 20 }}>
        <NativeText>Grows</NativeText>
      </View>,
    );
    expect(clippingFaults(screen.getByTestId('row').parent!)).toEqual(['"Grows" sits in a box 20 high']);
  });
});
