/*
 * Renders an alert dialog with a title, a message and one button; it keeps no state and closes
 * nothing itself, so the caller's onOk decides what happens to the dialog.
 */
import { createElement, type ReactNode } from 'react';
import { PrimaryButton } from '../../ui/primary_button';

export interface LogoutDialogProps {
  title: string;
  message: string;
  okText: string;
  onOk: () => void;
}

export function LogoutDialog({ title, message, okText, onOk }: LogoutDialogProps): ReactNode {
  return createElement(
    'div',
    { className: 'logout-dialog', role: 'alertdialog', 'aria-label': title },
    createElement('h2', { className: 'logout-dialog__title' }, title),
    createElement('p', { className: 'logout-dialog__message' }, message),
    createElement(PrimaryButton, { text: okText, onTap: onOk }),
  );
}
