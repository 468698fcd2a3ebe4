import { ChangeNotifier } from '../core/change-notifier';

/** Whether a long-press menu shows; its owner keeps it for the menu's life. */
export class PopupMenuController extends ChangeNotifier {
  showing = false;

  /** Sets showing and notifies, also when it already showed. */
  show(): void {
    this.showing = true;
    this.notifyListeners();
  }

  hide(): void {
    this.showing = false;
    this.notifyListeners();
  }
}
