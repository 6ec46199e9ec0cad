/** What a list offers to move: a FlatList. */
export interface ScrollableList {
  scrollToOffset(params: { readonly offset: number; readonly animated: boolean }): void;
}

/** Where the opening wants the list, from the list's own layout; content coordinates. */
export interface OpeningPlaces {
  /** Height of the list's window. */
  readonly window: number;
  /** Top of the end of the header that must stay on screen. */
  readonly keptTop: number;
  readonly rowTop: number;
  readonly rowBottom: number;
}

/**
 * How far to scroll so that the row is wholly in view, as near the middle of the window as the
 * kept end of the header allows; 0 where the window cannot hold the row and that end together.
 */
export function openingOffset({ window, keptTop, rowTop, rowBottom }: OpeningPlaces): number {
  if (rowBottom - keptTop > window) return 0;
  const middle = (rowTop + rowBottom) / 2 - window / 2;
  return Math.max(0, Math.min(keptTop, middle));
}

/**
 * Brings one row of a list into view when the list opens, once the list has laid out its window,
 * the kept end of its header and that row. The target is read once; a drag by the reader before
 * then, or a refresh that takes the row away, ends the attempt.
 */
export class OpenAt {
  private _pending: number | undefined;
  private _list: ScrollableList | null = null;
  private _rows = 0;
  private _window: number | undefined;
  private _keptTop: number | undefined;
  private _row: { readonly top: number; readonly bottom: number } | undefined;

  constructor(openAt: number | undefined) {
    this._pending = openAt;
  }

  /** The row to draw with the first ones, so that its layout comes with theirs. */
  get target(): number | undefined {
    return this._pending;
  }

  /** The list's ref. */
  readonly attach = (list: ScrollableList | null): void => {
    this._list = list;
  };

  /** How many rows the list holds now: a refresh may have taken the target away. */
  readonly setRows = (rows: number): void => {
    this._rows = rows;
  };

  /** The height of the list's window, from its onLayout. */
  readonly onWindow = (height: number): void => {
    this._window ??= height;
    this._attempt();
  };

  /** The top of the kept end of the header, in the list's content. */
  readonly onKept = (top: number): void => {
    this._keptTop ??= top;
    this._attempt();
  };

  /** The layout of one row's cell, in the list's content. */
  readonly onRow = (index: number, top: number, height: number): void => {
    if (index !== this._pending || this._row !== undefined) return;
    this._row = { top, bottom: top + height };
    this._attempt();
  };

  /** Also the list's onScrollBeginDrag: the reader's own scroll wins. */
  readonly stop = (): void => {
    this._pending = undefined;
  };

  private _attempt(): void {
    const index = this._pending;
    const list = this._list;
    const window = this._window;
    const keptTop = this._keptTop;
    const row = this._row;
    if (index === undefined || list === null) return;
    if (window === undefined || keptTop === undefined || row === undefined) return;
    this.stop();
    if (index >= this._rows) return;
    const offset = openingOffset({ window, keptTop, rowTop: row.top, rowBottom: row.bottom });
    if (offset > 0) list.scrollToOffset({ offset, animated: false });
  }
}
