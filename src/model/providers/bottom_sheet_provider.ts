import { ChangeNotifier } from '../../state/change_notifier';

/** True while a home section shows a bottom sheet; the home screen blurs itself behind it. */
export class BottomSheetProvider extends ChangeNotifier {
  private _isSheetOpen = false;

  get isSheetOpen(): boolean {
    return this._isSheetOpen;
  }

  setSheetOpen(flag: boolean): void {
    this._isSheetOpen = flag;
    this.notifyListeners();
  }
}
