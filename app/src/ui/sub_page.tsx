import { useEffect, type ReactNode } from 'react';
import { Platform } from '../platform';
import './account.css';

export interface SubPageProps {
  title: ReactNode;
  onBack: () => void;
  /** Escape (key down) closes the page; the back arrow's action when not given. */
  onEscape?: () => void;
  testId: string;
  children: ReactNode;
}

/** The bar of a page pushed over the home shell: back arrow (test id `<testId>-back`), centred title, an optional control on the right. */
export function SubPageBar({ title, onBack, testId, trailing }: Pick<SubPageProps, 'title' | 'onBack' | 'testId'> & { trailing?: ReactNode }) {
  return (
    <div className="zx-subpage-bar">
      <button type="button" className="zx-subpage-back" aria-label="back" data-testid={`${testId}-back`} onClick={onBack}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="zx-subpage-title">{title}</h1>
      {trailing ? <div className="zx-subpage-trailing">{trailing}</div> : null}
    </div>
  );
}

/** A page pushed over the home shell: back arrow, centred title, and Escape closing it. */
export function SubPage({ title, onBack, onEscape, testId, children }: SubPageProps) {
  useEffect(() => {
    const off = Platform.lifecycle.onEscape?.(() => {
      (onEscape ?? onBack)();
      return true;
    });
    return off;
  }, [onBack, onEscape]);
  return (
    <div className="zx-subpage" data-testid={testId}>
      <SubPageBar title={title} onBack={onBack} testId={testId} />
      <div className="zx-subpage-body">{children}</div>
    </div>
  );
}
