import { ChangeNotifier } from './change_notifier';

export interface TextSelection {
  start: number;
  end: number;
}

/** The app's one editable-text state: text plus selection, owned and disposed by its creator. */
export class TextController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(sel: TextSelection) {
    if (sel.start === this._selection.start && sel.end === this._selection.end) return;
    this._selection = sel;
    this.notifyListeners();
  }

  setValue(text: string, selection?: TextSelection): void {
    const sel = selection ?? {
      start: Math.min(this._selection.start, text.length),
      end: Math.min(this._selection.end, text.length),
    };
    if (text === this._text && sel.start === this._selection.start && sel.end === this._selection.end) return;
    this._text = text;
    this._selection = sel;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
