import { act, renderHook } from '@testing-library/react-native';

import { TimedOut, type ApiFailure } from '../failure';
import { useReloadable } from '../use_reloadable';

describe('useReloadable', () => {
  test('an error that is no ApiFailure passes out of the load, untouched and unshown', async () => {
    const fault = new TypeError('a fault of the app');
    const read = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('day')
      .mockRejectedValueOnce(fault);
    const handleFailure = jest.fn((_failure: ApiFailure) => false);
    const { result } = renderHook(() => useReloadable(read, handleFailure));
    await act(async () => {});
    expect(result.current.state.value).toBe('day');

    await act(async () => {
      await expect(result.current.load()).rejects.toBe(fault);
    });
    expect(handleFailure).not.toHaveBeenCalled();
    expect(result.current.state.failure).toBeUndefined();
    expect(result.current.state.value).toBe('day');
    // An ApiFailure, for contrast, is handed on and held.
    read.mockRejectedValueOnce(new TimedOut());
    await act(async () => result.current.load());
    expect(handleFailure).toHaveBeenCalledTimes(1);
    expect(result.current.state.failure).toBeInstanceOf(TimedOut);
  });
});
