/*
 * Draws the check-in slots it is given as an ordered list, one item per slot, keeping no state of
 * its own. Today's slot gets the localized word for today in place of a date.
 */
import type { AppLocalizations } from '../../../model/l10n/app_localizations';
import coin from '../../../assets/images/coin.svg';
import coinBig from '../../../assets/images/coin_2.svg';
import type { SignInSlot } from './sign_in_slots';

/** The seven-day check-in strip. */
export function SignInList({ slots, l10n }: { slots: SignInSlot[]; l10n: AppLocalizations }) {
  // The slots carry no id, so their position is the key. A null bonus reads "+0". An unchecked
  // slot passes undefined, which leaves data-checked out, where false would be written as "false".
  return (
    <ol className="zv-sign-in-list" data-testid="sign-in-list">
      {slots.map((s, a) => (
        <li
          key={a}
          className={`zv-sign-in-slot${s.big ? ' zv-sign-in-slot--big' : ''}${s.isToday ? ' zv-sign-in-slot--today' : ''}`}
          style={{ opacity: s.checked ? 0.6 : 1 }}
          data-checked={s.checked || undefined}
          data-testid={`sign-in-slot-${a}`}
        >
          <img src={s.big ? coinBig : coin} width={s.big ? 31 : 20} height={s.big ? 29 : 20} alt="" />
          <span className="zv-sign-in-slot__bonus">+{s.bonus ?? 0}</span>
          <span className="zv-sign-in-slot__date">{s.isToday ? l10n.today : s.date}</span>
        </li>
      ))}
    </ol>
  );
}
