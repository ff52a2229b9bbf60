import { createElement } from 'react';
import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { Toast } from '../../ui/toast/toast';
import { FeedbackAddressDialog } from './feedback_dialog';

const SEPARATOR = '\u2014'.repeat(20);

/** The feedback body with the account and device facts support needs at its end. */
export function feedbackBody(deviceModel: string, osRelease: string, uid: string, appVersion: string): string {
  return (
    'Please enter the type of feedback you have (e.g., usage issues, payment problems, content concerns, suggestions, other) in the space below:\n' +
    'Please provide a detailed description of your feedback in the space below:\n\n' +
    'We will carefully review your feedback and respond within 7 days. Thank you for your input and understanding.\n\n' +
    'Do not remove the information below\n\n' +
    `${SEPARATOR}\nUID: ${uid}\nApp Version: ${appVersion}\nOperating System and Device Model: android-${osRelease},${deviceModel}\n`
  );
}

/** Copies the support address; says whether it worked, and how to copy it by hand when it did not. */
export async function copySupportAddress(context: AppContext): Promise<void> {
  let copied = false;
  try {
    copied = await Platform.clipboard.writeText(AppConfig.supportEmail);
  } catch (e) {
    console.error('copying the support address failed', e);
  }
  void Toast.toast(context, copied ? context.l10n.feedback_copied : context.l10n.feedback_copy_failed);
}

function showSupportAddress(context: AppContext): void {
  void context.showDialog(
    (handle) =>
      createElement(FeedbackAddressDialog, {
        address: AppConfig.supportEmail,
        l10n: context.l10n,
        onCopy: () => void copySupportAddress(context),
        onClose: () => handle.close(),
      }),
    { barrierDismissible: true },
  );
}

/** Opens the e-mail composer with the feedback message to the support address, and shows the address in the app. */
export const EmailSender = {
  async send(context: AppContext, deviceModel: string, osRelease: string, uid: string): Promise<void> {
    const version = Global.packageInfo?.version ?? AppConfig.appVersion;
    showSupportAddress(context);
    try {
      await Platform.email.send({
        recipients: [AppConfig.supportEmail],
        subject: '',
        body: feedbackBody(deviceModel, osRelease, uid, version),
        cc: [],
        bcc: [],
        isHTML: false,
      });
    } catch (e) {
      console.error('feedback e-mail failed', e);
      void Toast.toast(context, e instanceof Error ? e.message : String(e));
    }
  },
};
