import type { Log } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';
import { HomeSections } from '../home_sections';

/** The home screen's section index (the sections by name: `HomeSections`). */
export class OptionProvider extends ChangeNotifier {
  private _optionIndex: number = HomeSections.links;

  constructor(private readonly log: Log) {
    super();
  }

  get optionIndex(): number {
    return this._optionIndex;
  }

  /** Any integer is accepted; indexes without a section of their own show the links card. */
  setOptionIndex(index: number): void {
    this._optionIndex = index;
    this.log(String(index));
    this.notifyListeners();
  }
}
