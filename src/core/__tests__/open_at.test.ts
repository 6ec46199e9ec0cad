import { OpenAt, openingOffset, type ScrollableList } from '../open_at';

class FakeList implements ScrollableList {
  readonly offsets: number[] = [];

  scrollToOffset({ offset }: { offset: number }) {
    this.offsets.push(offset);
  }
}

describe('openingOffset', () => {
  // A window of 600 whose header keeps its notice from 200 down.
  test.each([
    ['a row near the top stays where it is', 100, 150, 0],
    ['a row further down comes to the middle', 300, 400, 50],
    ['a row in the middle of a window scrolled to the notice', 450, 550, 200],
    ['a row further still stops at the notice, wholly in view', 700, 800, 200],
    ['a row the window cannot hold with the notice: the top', 700, 801, 0],
  ])('%s', (_case, rowTop, rowBottom, offset) => {
    expect(openingOffset({ window: 600, keptTop: 200, rowTop, rowBottom })).toBe(offset);
  });

  test('with the notice at the top of the window, a row just below it is not moved', () => {
    expect(openingOffset({ window: 600, keptTop: 0, rowTop: 500, rowBottom: 600 })).toBe(0);
  });
});

function setUp(openAt: number | undefined, rows = 10) {
  const opening = new OpenAt(openAt);
  const list = new FakeList();
  opening.attach(list);
  opening.setRows(rows);
  return { opening, list };
}

describe('OpenAt', () => {
  const layouts = {
    window: (o: OpenAt) => o.onWindow(600),
    kept: (o: OpenAt) => o.onKept(200),
    row: (o: OpenAt) => o.onRow(8, 700, 100),
  };

  test.each([
    ['window', 'kept', 'row'],
    ['row', 'kept', 'window'],
    ['kept', 'row', 'window'],
  ] as const)('moves once the %s, the %s and the %s are laid out, once', (...order) => {
    const { opening, list } = setUp(8);
    for (const [at, part] of order.entries()) {
      expect(list.offsets).toEqual([]);
      layouts[part](opening);
      if (at < 2) expect(list.offsets).toEqual([]);
    }
    expect(list.offsets).toEqual([200]);
    // A later layout (a turned screen, a row drawn again) leaves the reader where they are.
    opening.onWindow(300);
    opening.onRow(8, 900, 100);
    expect(list.offsets).toEqual([200]);
  });

  test('the first layout of each part counts, and only the target row', () => {
    const { opening, list } = setUp(8);
    opening.onWindow(600);
    opening.onWindow(2000);
    opening.onKept(200);
    opening.onKept(0);
    opening.onRow(7, 300, 100);
    expect(list.offsets).toEqual([]);
    opening.onRow(8, 400, 100);
    expect(list.offsets).toEqual([150]);
  });

  test('a drag by the reader before the layouts wins', () => {
    const { opening, list } = setUp(8);
    opening.onWindow(600);
    opening.stop();
    opening.onKept(200);
    opening.onRow(8, 700, 100);
    expect(list.offsets).toEqual([]);
  });

  // A FlatList throws when asked for a row at its end or past it; its offset is never wrong.
  test.each([5, 8])('a target a refresh took away is given up: %i rows left', (rows) => {
    const { opening, list } = setUp(8);
    opening.setRows(rows);
    Object.values(layouts).forEach((layout) => layout(opening));
    expect(list.offsets).toEqual([]);
  });

  test('without a target, or without the list, nothing moves', () => {
    const none = setUp(undefined);
    Object.values(layouts).forEach((layout) => layout(none.opening));
    none.opening.onRow(0, 700, 100);
    expect(none.list.offsets).toEqual([]);

    const gone = setUp(8);
    gone.opening.attach(null);
    Object.values(layouts).forEach((layout) => layout(gone.opening));
    expect(gone.list.offsets).toEqual([]);
  });

  test('a row that needs no move moves nothing', () => {
    const { opening, list } = setUp(1);
    opening.onWindow(600);
    opening.onKept(200);
    opening.onRow(1, 100, 100);
    expect(list.offsets).toEqual([]);
  });
});
