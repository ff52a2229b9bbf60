import '../shell.css';

/** The rewards tab; its check-in strip and tasks come with the rewards screens. */
export function BonusTabPage() {
  return <div className="zv-empty-page" data-testid="bonus-tab-page" />;
}
