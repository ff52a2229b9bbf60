import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastLayer } from './toast_layer';
import { showStatusToast, showTextToast, toastController } from '../../state/toast_controller';

afterEach(() => {
  cleanup();
  act(() => toastController.reset());
});

describe('toast layer', () => {
  it('draws nothing until a toast is asked for, then loads its views and shows every toast asked for meanwhile', async () => {
    const { container } = render(<ToastLayer />);
    expect(container.innerHTML).toBe('');
    act(() => {
      showTextToast('Saved');
      showStatusToast('Network error. Please try again later', { kind: 'error' });
    });
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Network error');
  });
});
