import { createElement } from 'react';
import type { AppContext } from '../../model/app_context';
import type { UpdateOffer } from '../../model/update_offer';
import { Platform } from '../../platform';
import { Api, type Answer } from '../../services/api';
import { showTextToast } from '../../ui/toast/toast';
import { Log } from '../../services/log';
import type { AppLocalizations } from '../../model/l10n/app_localizations';
import type { UpdateDialogOffer, UpdateDialogTexts } from './update_dialog';

export type { UpdateDialogOffer, UpdateDialogTexts };

/**
 * The offer's texts, with a headline and a short text of the app's own where the offer has none
 * ("--" is what a missing version or detail reads as).
 */
export function updateDialogTexts(offer: UpdateDialogOffer, l10n: AppLocalizations): UpdateDialogTexts {
  const given = (text: string) => text.trim() !== '' && text.trim() !== '--';
  const details = offer.details.filter(given);
  const content = given(offer.updateContent) ? offer.updateContent : details.length === 0 ? l10n.update_text : '';
  return {
    title: given(offer.versionTitle) ? offer.versionTitle : l10n.update_title,
    badge: given(offer.versionCode) ? offer.versionCode : null,
    content,
    details,
  };
}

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
  async open(url: string, l10n: AppLocalizations): Promise<void> {
    let opened = false;
    try {
      opened = await Platform.launcher.launchStore(url);
    } catch (e) {
      Log.error('store jump failed', e);
    }
    if (!opened) showTextToast(l10n.update_jump_failed);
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
          texts: updateDialogTexts(offer, context.l10n),
          l10n: context.l10n,
          // A browser tab has no app to end: the forced dialog simply stays.
          canQuit: Platform.lifecycle.exitEndsApp,
          onUpgrade: () => {
            if (!offer.forced) handle.close();
            void StoreListing.open(offer.versionUrl, context.l10n);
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
