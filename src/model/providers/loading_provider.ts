import { ChangeNotifier } from '../../state/change_notifier';

/** Holds no data: `updateLoading` only tells its listeners. */
export class LoadingProvider extends ChangeNotifier {
  updateLoading(_flag: boolean): void {
    this.notifyListeners();
  }
}
