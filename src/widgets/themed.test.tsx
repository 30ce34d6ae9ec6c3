import { render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { TextInput } from './themed';

const field = (value: string, limit?: number) =>
  render(
    <PaperProvider theme={MD3LightTheme}>
      <TextInput label="Text" accessibilityLabel="Text" value={value} limit={limit} onChangeText={() => undefined} />
    </PaperProvider>,
  );

describe('a text field with a limit', () => {
  it('stops input at the limit and counts only once the text nears it', () => {
    field('x'.repeat(7), 10);
    expect(screen.getByLabelText('Text').props.maxLength).toBe(10);
    expect(screen.queryByText('7/10')).toBeNull();
    screen.unmount();

    field('x'.repeat(8), 10);
    expect(screen.getByText('8/10')).toBeOnTheScreen();
  });

  it('takes no limit of its own where none is given', () => {
    field('x'.repeat(20));
    expect(screen.getByLabelText('Text').props.maxLength).toBeUndefined();
    expect(screen.queryByText(/\//)).toBeNull();
  });

});
