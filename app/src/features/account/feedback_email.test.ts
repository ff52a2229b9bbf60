/*
 * Checks the feedback body, the sending and copying flows, and the mailto link made from such a
 * body. Each test gets new platform fakes and a mocked Toast.toast, so it can read what reached
 * the composer, the clipboard or the toast, and can make the first two fail. The real platform is
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { FakeEmail, installFakes, type FakePlatform } from '../../platform/fakes';
import { mailtoUrl } from '../../platform/web/launcher';
import { Toast } from '../../ui/toast/toast';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { EmailSender, copySupportAddress, feedbackBody } from './feedback_email';

describe('feedback e-mail', () => {
  let fakes: FakePlatform;
  let email: FakeEmail;
  beforeEach(() => {
    email = new FakeEmail();
    fakes = installFakes({ email });
    vi.spyOn(Toast, 'toast').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    fakes.restore();
    vi.restoreAllMocks();
  });

  it('ends the body with the user id, the version and the device; an unknown model leaves nothing after the comma', () => {
    // The model comes before the release in the arguments but after it in the text, so an empty
    // model ends the line with "android-14,".
    const body = feedbackBody('', '14', '0', '1.2.0');
    expect(body.startsWith('Please enter the type of feedback you have (e.g., usage issues,')).toBe(true);
    expect(body.endsWith(`\n\n${'\u2014'.repeat(20)}\nUID: 0\nApp Version: 1.2.0\nOperating System and Device Model: android-14,\n`)).toBe(true);
  });

  it('hands a plain-text message to the support address to the composer and shows the address; an error is shown too', async () => {
    // showDialog is a bare mock that never runs the builder it receives, so the test counts
    // dialogs without rendering one.
    const ctx = { l10n: AppLocalizationsEn, showDialog: vi.fn(async () => undefined) } as unknown as AppContext;
    await EmailSender.send(ctx, 'Pixel 8', '14', '42');
    expect(email.sent[0]).toMatchObject({ recipients: ['support@zorvix.app'], subject: '', isHTML: false });
    expect(email.sent[0].body).toContain('UID: 42\n');
    expect(ctx.showDialog).toHaveBeenCalledTimes(1);
    expect(Toast.toast).not.toHaveBeenCalled();
    // From here the composer fails. The dialog count still rises to 2 because send() shows the
    // address before it waits for the composer.
    email.failWith = new Error('No e-mail client available');
    await EmailSender.send(ctx, 'Pixel 8', '14', '42');
    expect(ctx.showDialog).toHaveBeenCalledTimes(2);
    expect(Toast.toast).toHaveBeenLastCalledWith(ctx, 'No e-mail client available');
  });

  it('copies the support address, or says how to copy it when the clipboard refuses', async () => {
    const ctx = { l10n: AppLocalizationsEn } as AppContext;
    await copySupportAddress(ctx);
    expect(fakes.clipboard.text).toBe('support@zorvix.app');
    expect(Toast.toast).toHaveBeenLastCalledWith(ctx, 'Address copied');
    // A refusal must not reject: copySupportAddress() treats a false result and a thrown error
    // alike, leaving copied false.
    fakes.clipboard.refuses = true;
    await copySupportAddress(ctx);
    expect(Toast.toast).toHaveBeenLastCalledWith(ctx, 'Press and hold the address to copy it');
  });

  it('encodes any characters of the body, so none becomes a header of the link', () => {
    // Left unescaped, the & would start a cc field and the # would cut the body short, while the
    // line break tries the same with a Bcc line.
    const link = mailtoUrl({ recipients: ['support@zorvix.app'], subject: '', body: feedbackBody('X&cc=evil@x.io?bcc=a#b', '14\r\nBcc: e@x', '1', '1') });
    const url = new URL(link);
    // A single key also shows that the empty subject is left out of the link.
    expect([...url.searchParams.keys()]).toEqual(['body']);
    expect(url.searchParams.get('body')).toContain('android-14\r\nBcc: e@x,X&cc=evil@x.io?bcc=a#b\n');
  });
});
