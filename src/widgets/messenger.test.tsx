/*
 * Exercises the snack bar queue together with the host that draws it: calls go to the messenger,
 * and the checks read what is on screen. Calls that change the queue are wrapped in act so that
 * the host has rendered again before the next check. Fake timers let the tests step through bar
 * durations without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderHosts } from '../test_support/render_app';

/**
 * Matches only texts starting with "bar ", so test contents must keep that prefix; with no bar
 * showing it gives an empty list.
 */
const shown = () => screen.queryAllByText(/^bar /).map((text) => text.props.children);

describe('messenger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one bar at a time; hiding the current one brings the next', () => {
    const { messenger } = renderHosts();
    act(() => {
      messenger.showSnackBar({ content: 'bar 1' });
      messenger.showSnackBar({ content: 'bar 2' });
    });
    expect(shown()).toEqual(['bar 1']);

    act(() => messenger.hideCurrentSnackBar());

    expect(shown()).toEqual(['bar 2']);
  });

  it('announces the bar showing, and only that one', () => {
    const { messenger } = renderHosts();
    act(() => {
      messenger.showSnackBar({ content: 'bar 1' });
      messenger.showSnackBar({ content: 'bar 2' });
    });
    // Bar 2 is queued but not rendered, so it must not be announced yet.
    expect(screen.getAllByRole('alert').map((text) => text.props.children)).toEqual(['bar 1']);
  });

  it('clears the bar showing and every queued one', () => {
    const { messenger } = renderHosts();
    act(() => {
      for (const n of [1, 2, 3]) messenger.showSnackBar({ content: `bar ${n}` });
    });

    act(() => messenger.clearSnackBars());
    // Ten seconds outlast the 4 s default, so a queued bar that survived the clear would have had
    // time to appear.
    act(() => jest.advanceTimersByTime(10_000));

    expect(shown()).toEqual([]);
    act(() => messenger.showSnackBar({ content: 'bar 4' }));
    expect(shown()).toEqual(['bar 4']);
  });

  it('ends a bar after its duration (4 s unless given) and then shows the next', () => {
    const { messenger } = renderHosts();
    act(() => {
      messenger.showSnackBar({ content: 'bar 1' });
      messenger.showSnackBar({ content: 'bar 2', duration: 1000 });
    });

    // 3.5 s is still short of the default 4 s.
    act(() => jest.advanceTimersByTime(3500));
    expect(shown()).toEqual(['bar 1']);
    // At 4.5 s in all, bar 1 has timed out and bar 2 has been up for less than its own 1 s.
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual(['bar 2']);
    act(() => jest.advanceTimersByTime(1500));
    expect(shown()).toEqual([]);
  });

  it('runs the action and closes the bar with it', () => {
    const { messenger } = renderHosts();
    const onPress = jest.fn();
    act(() => {
      messenger.showSnackBar({ content: 'bar 1', action: { label: 'Close', onPress, textColor: '#ffffff' } });
      messenger.showSnackBar({ content: 'bar 2' });
    });

    // The press runs the action first and then dismisses the bar by its id, which moves bar 2 to
    // the front.
    fireEvent.press(screen.getByText('Close'));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['bar 2']);
  });

  it('a stale timer of a bar already hidden does not close the next one', () => {
    const { messenger } = renderHosts();
    act(() => {
      messenger.showSnackBar({ content: 'bar 1', duration: 1000 });
      messenger.showSnackBar({ content: 'bar 2' });
    });
    // The id is read before hiding, because current is bar 2 afterwards.
    const first = messenger.current!.id;

    act(() => messenger.hideCurrentSnackBar());
    // Stands in for the late timer: the id no longer matches the front of the queue, so nothing is
    // removed.
    act(() => messenger.dismiss(first));

    expect(shown()).toEqual(['bar 2']);
  });
});
