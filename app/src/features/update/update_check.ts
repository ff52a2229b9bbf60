import { createElement } from 'react';
import type { AppContext } from '../../model/app_context';
import type { UpdateOffer } from '../../model/update_offer';
import { Platform } from '../../platform';
import { Api, type Answer } from '../../services/api';
import { showTextToast } from '../../ui/toast/toast';
import { Log } from '../../services/log';
import type { UpdateDialogOffer } from './update_dialog';

export type { UpdateDialogOffer };

/** The dialog an "/api/v1/app/upgrades" answer asks for; null when none is due. */
export function readUpdateOffer(answer: Answer<UpdateOffer> | null): UpdateDialogOffer | null {
  if (!answer?.ok) return null;
  const offer = answer.data;
  if (!offer.offersUpdate || offer.version_url === null) return null;
  return {
    forced: offer.version_type === 3,
    versionUrl: offer.version_url,
    versionTitle: offer.version_title,
    versionCode: offer.version_code,
    updateContent: offer.update_content,
    details: [offer.version_detail],
  };
}

/** The store jump: the store's own launcher path (a store link is not a web link); "Jump Failed!" when it cannot open. */
export const StoreListing = {
  async open(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await Platform.launcher.launchStore(url);
    } catch (e) {
      Log.error('store jump failed', e);
    }
    if (!opened) showTextToast('Jump Failed!');
  },
};

export const UpdateDialog = {
  /** A modal dialog that a tap outside does not close; back closes only an optional one. Resolves when it closes. */
  async show(context: AppContext, offer: UpdateDialogOffer, onClose: () => void = () => {}): Promise<unknown> {
    // Most starts have no offer: the dialog's view loads only when one comes.
    const { UpdateDialogView } = await import('./update_dialog');
    return context.showDialog(
      (handle) =>
        createElement(UpdateDialogView, {
          offer,
          onUpgrade: () => {
            if (!offer.forced) handle.close();
            void StoreListing.open(offer.versionUrl);
          },
          onLater: () => {
            handle.close();
            onClose();
          },
          onQuit: () => Platform.lifecycle.exitApp(0),
        }),
      { barrierDismissible: false, backDismissible: !offer.forced },
    );
  },
};

/** The shell's update check: asks the backend and shows its offer; resolves once the dialog is closed (or none shows). */
export async function showUpdateDialog(context: AppContext): Promise<void> {
  try {
    const offer = readUpdateOffer(await Api.upgrades());
    if (offer) await UpdateDialog.show(context, offer);
  } catch (e) {
    Log.error('update check failed', e);
  }
}
