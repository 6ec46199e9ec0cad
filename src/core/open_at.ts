/** What a list offers to move to a row: a FlatList. */
export interface ScrollableList {
  scrollToIndex(params: {
    readonly index: number;
    readonly viewPosition: number;
    readonly animated: boolean;
  }): void;
  scrollToOffset(params: { readonly offset: number; readonly animated: boolean }): void;
}

/** What the list says when it has not laid out the row yet. */
export interface MissedRow {
  readonly index: number;
  readonly averageItemLength: number;
}

/** Frames to wait for the rows up to the target to be laid out before giving up. */
export const openAtFramesAtMost = 60;

/**
 * Brings one row of a list into view when the list opens: in the middle of the window where
 * the list's length allows, so that a list whose rows fit stays at the top. A row the list has
 * not laid out yet is tried again at the next frames, the list first moved near it so that it
 * draws it. The target is read once; a drag by the reader or the list's end stops the attempt.
 */
export class OpenAt {
  private _pending: number | undefined;
  private _missed: MissedRow | undefined;
  private _frame: number | undefined;
  private _list: ScrollableList | null = null;
  private _rows = 0;

  constructor(
    openAt: number | undefined,
    private readonly _frames: {
      readonly request: (run: () => void) => number;
      readonly cancel: (frame: number) => void;
    },
  ) {
    this._pending = openAt;
  }

  /** The list's ref. */
  readonly attach = (list: ScrollableList | null): void => {
    this._list = list;
  };

  /** How many rows the list holds now: a refresh may have taken the target away. */
  readonly setRows = (rows: number): void => {
    this._rows = rows;
  };

  /** The list's onLayout: its window is measured from then on, which the middle needs. */
  readonly onLayout = (): void => {
    if (this._frame === undefined) this._attempt(openAtFramesAtMost);
  };

  /** The list's onScrollToIndexFailed; it calls it at once, from within the attempt. */
  readonly onScrollToIndexFailed = (missed: MissedRow): void => {
    this._missed = missed;
  };

  /** Also the list's onScrollBeginDrag. */
  readonly stop = (): void => {
    this._pending = undefined;
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  };

  private _attempt(framesLeft: number): void {
    this._frame = undefined;
    const index = this._pending;
    const list = this._list;
    if (index === undefined || list === null) return;
    if (index >= this._rows) {
      this.stop();
      return;
    }
    this._missed = undefined;
    list.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    const missed = this._missed as MissedRow | undefined;
    if (missed === undefined || framesLeft <= 1) {
      this.stop();
      return;
    }
    if (missed.averageItemLength > 0) {
      list.scrollToOffset({ offset: missed.averageItemLength * missed.index, animated: false });
    }
    this._frame = this._frames.request(() => this._attempt(framesLeft - 1));
  }
}
