import { act, renderHook } from '@testing-library/react-native';

import { useMinute } from '../use_minute';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const at = (minutes: number, seconds: number) => new Date(2025, 2, 3, 8, minutes, seconds);

describe('useMinute', () => {
  test('turns at the turn of the minute itself, however late in the minute it starts', () => {
    jest.setSystemTime(at(59, 50));
    const { result } = renderHook(() => useMinute());
    const first = result.current;
    expect(first).toEqual(at(59, 0));
    act(() => jest.advanceTimersByTime(9_999));
    expect(result.current).toBe(first);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toEqual(new Date(2025, 2, 3, 9, 0, 0));
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toEqual(new Date(2025, 2, 3, 9, 1, 0));
  });

  test('stops its timer when the view goes', () => {
    jest.setSystemTime(at(10, 0));
    const { unmount } = renderHook(() => useMinute());
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
