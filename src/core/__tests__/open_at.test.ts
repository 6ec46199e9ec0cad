import { OpenAt, openAtFramesAtMost, type MissedRow, type ScrollableList } from '../open_at';

/** A list that has laid out its rows up to `measured`, and says so as a FlatList does. */
class FakeList implements ScrollableList {
  readonly moves: string[] = [];
  measured = -1;
  averageItemLength = 0;

  constructor(private readonly _missed: (missed: MissedRow) => void) {}

  scrollToIndex({ index, viewPosition }: { index: number; viewPosition: number }) {
    if (index > this.measured) {
      this._missed({ index, averageItemLength: this.averageItemLength });
      return;
    }
    this.moves.push(`row ${index} at ${viewPosition}`);
  }

  scrollToOffset({ offset }: { offset: number }) {
    this.moves.push(`offset ${offset}`);
  }
}

function setUp(openAt: number | undefined) {
  const frames = new Map<number, () => void>();
  let next = 1;
  const opening = new OpenAt(openAt, {
    request: (run) => {
      frames.set(next, run);
      return next++;
    },
    cancel: (frame) => frames.delete(frame),
  });
  const list = new FakeList(opening.onScrollToIndexFailed);
  opening.attach(list);
  opening.setRows(10);
  /** Runs the frames asked for so far. */
  const frame = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((run) => run());
  };
  return { opening, list, frames, frame };
}

describe('OpenAt', () => {
  test('a row laid out by the first layout is put in the middle, once', () => {
    const { opening, list, frames } = setUp(3);
    list.measured = 5;
    opening.onLayout();
    opening.onLayout();
    expect(list.moves).toEqual(['row 3 at 0.5']);
    expect(frames.size).toBe(0);
  });

  test('a row not yet laid out is tried at the next frames, the list moved near it', () => {
    const { opening, list, frames, frame } = setUp(8);
    opening.onLayout();
    // Nothing measured yet: no length to move by.
    expect(list.moves).toEqual([]);
    list.averageItemLength = 100;
    list.measured = 4;
    frame();
    expect(list.moves).toEqual(['offset 800']);
    list.measured = 9;
    frame();
    expect(list.moves).toEqual(['offset 800', 'row 8 at 0.5']);
    expect(frames.size).toBe(0);
    // A later layout (a turned screen) leaves the reader where they are.
    opening.onLayout();
    expect(list.moves).toHaveLength(2);
  });

  test('a layout while frames are pending starts no second attempt', () => {
    const { opening, frames } = setUp(8);
    opening.onLayout();
    opening.onLayout();
    expect(frames.size).toBe(1);
  });

  test('gives up after a bounded number of frames', () => {
    const { opening, list, frames, frame } = setUp(8);
    opening.onLayout();
    for (let i = 1; i < openAtFramesAtMost; i += 1) {
      expect(frames.size).toBe(1);
      frame();
    }
    expect(frames.size).toBe(0);
    list.measured = 9;
    opening.onLayout();
    expect(list.moves).toEqual([]);
  });

  test('a drag by the reader, or the list going, ends the attempt', () => {
    const { opening, list, frames } = setUp(8);
    opening.onLayout();
    expect(frames.size).toBe(1);
    opening.stop();
    expect(frames.size).toBe(0);
    list.measured = 9;
    opening.onLayout();
    expect(list.moves).toEqual([]);
  });

  // A FlatList throws when asked for a row at its end or past it.
  test.each([5, 8])('a target a refresh took away is given up: %i rows left', (rows) => {
    const { opening, list, frames, frame } = setUp(8);
    opening.onLayout();
    opening.setRows(rows);
    list.measured = 4;
    frame();
    expect(list.moves).toEqual([]);
    expect(frames.size).toBe(0);
  });

  test('without a target, or without the list, nothing moves', () => {
    const none = setUp(undefined);
    none.list.measured = 9;
    none.opening.onLayout();
    expect(none.list.moves).toEqual([]);

    const gone = setUp(2);
    gone.list.measured = 9;
    gone.opening.attach(null);
    gone.opening.onLayout();
    expect(gone.list.moves).toEqual([]);
  });
});
