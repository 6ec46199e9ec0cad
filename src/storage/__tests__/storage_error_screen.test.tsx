import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StorageErrorScreen } from '../storage_error_screen';
import { renderInShell } from '../../core/__tests__/render_in_shell';

beforeAll(() => MaterialCommunityIcons.loadFont());

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function show(onRetry: () => Promise<void>) {
  return renderInShell(<StorageErrorScreen onRetry={onRetry} />);
}

test('shows its texts under the title bar', () => {
  show(() => Promise.resolve());
  expect(screen.getByText('Tumaro')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Stockage sécurisé indisponible' })).toBeOnTheScreen();
  expect(screen.getByTestId('storage.error')).toHaveTextContent(
    "Le stockage sécurisé de l'application est indisponible.",
  );
  expect(
    screen.getByText(/^Rien n'a été effacé\. Réessayez dans un instant ; si le problème/),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('storage.retry')).toBeEnabled();
});

test('two quick presses start one retry, and the button comes back when it ends', async () => {
  const runs: ReturnType<typeof deferred>[] = [];
  const onRetry = jest.fn(() => {
    const run = deferred();
    runs.push(run);
    return run.promise;
  });
  show(onRetry);

  const button = screen.getByTestId('storage.retry');
  // Both presses land before React redraws the button as disabled.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(button).toBeDisabled();

  await act(async () => {
    runs[0]?.resolve();
  });
  expect(button).toBeEnabled();

  fireEvent.press(button);
  expect(onRetry).toHaveBeenCalledTimes(2);
  await act(async () => {
    runs[1]?.resolve();
  });
  expect(button).toBeEnabled();
});

test('a retry that ends after the owner has replaced the screen is dropped quietly', async () => {
  const run = deferred();
  const onRetry = jest.fn(() => run.promise);
  const { unmount } = show(onRetry);
  act(() => {
    fireEvent.press(screen.getByTestId('storage.retry'));
  });
  unmount();
  await act(async () => {
    run.resolve();
  });
  // Nothing is thrown and nothing reaches the console watchers.
  expect(onRetry).toHaveBeenCalledTimes(1);
});
