import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { Toast } from '../../ui/toast/toast';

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

/** Opens the e-mail composer with the feedback message to the support address. */
export const EmailSender = {
  async send(context: AppContext, deviceModel: string, osRelease: string, uid: string): Promise<void> {
    const version = Global.packageInfo?.version ?? AppConfig.appVersion;
    try {
      await Platform.email.send({
        recipients: [AppConfig.supportEmail],
        subject: '',
        body: feedbackBody(deviceModel, osRelease, uid, version),
        cc: [],
        bcc: [],
        isHTML: false,
      });
      void Toast.toast(context, 'success');
    } catch (e) {
      console.error('feedback e-mail failed', e);
      void Toast.toast(context, e instanceof Error ? e.message : String(e));
    }
  },
};
