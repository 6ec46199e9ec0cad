import { render } from '@testing-library/react-native';

import { usePageTitle } from '../page_title';

// The web build's title, on a document of its own: phones have none.
jest.mock('../document_title', () => jest.requireActual('../document_title.web'));

const page = { title: '' };

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

function Page({ title }: { readonly title: string }) {
  usePageTitle(title);
  return null;
}

test('the page shown last names the document; when it goes, the one below does, then the app', () => {
  const view = render(<Page title="Mes cours du jour – Tumaro" />);
  expect(page.title).toBe('Mes cours du jour – Tumaro');
  view.rerender(
    <>
      <Page title="Mes cours du jour – Tumaro" />
      <Page title="L'appel – Tumaro" />
    </>,
  );
  expect(page.title).toBe("L'appel – Tumaro");
  view.rerender(
    <>
      <Page title="Mes cours du jour – Tumaro" />
      <Page title="Appareil révoqué – Tumaro" />
    </>,
  );
  expect(page.title).toBe('Appareil révoqué – Tumaro');
  view.rerender(<Page title="Mes cours du jour – Tumaro" />);
  expect(page.title).toBe('Mes cours du jour – Tumaro');
  view.rerender(<></>);
  expect(page.title).toBe('Tumaro');
});
