import { useL10n } from '../../state/app_context_hooks';
import '../account.css';

export interface AppGradeConfirmDialogProps {
  /** Whether "Satisfied" may open the store page instead of the in-app review. */
  storeOption: boolean;
  onSatisfied: () => void;
  onRefuse: () => void;
}

/** "Are you satisfied with Zorvix?" with its two answers. */
export function AppGradeConfirmDialog({ onSatisfied, onRefuse }: AppGradeConfirmDialogProps) {
  const l10n = useL10n();
  return (
    <div className="zx-grade" data-testid="app-grade-dialog">
      <svg className="zx-grade-top" viewBox="0 0 64 40" height={40} aria-hidden="true">
        <path d="M32 4l7 14 15 2-11 10 3 15-14-8-14 8 3-15L10 20l15-2z" fill="#FFC53D" />
      </svg>
      <div className="zx-grade-title">{l10n.app_grade_title}</div>
      <button type="button" className="zx-grade-yes" onClick={onSatisfied}>
        {l10n.app_grade_certainly}
      </button>
      <button type="button" className="zx-grade-no" onClick={onRefuse}>
        {l10n.app_grade_refuse}
      </button>
    </div>
  );
}
