import { ChangeNotifier } from './change_notifier';

// The first screen carries only this signal: the toast layer loads its code (the controller and the
// views) once the first toast is asked for.

/** Tells the layer a toast is up: the controller calls it on every change. */
class ToastLayerSignal extends ChangeNotifier {
  wanted = false;

  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.notifyListeners();
  }
}

export const toastLayerSignal = new ToastLayerSignal();
