/*
 * Shows one row per supported locale and lets the user switch the app's language. The rows come
 * from languageRows, fed with the locale held by LanguageChangeNotifier and the device's locale
 * name; a tap or a tick passes the row's locale to switchLanguage. Its answer decides whether the
 * page is popped or an error toast is shown.
 */
import { useCallback } from 'react';
import { useAppContext } from '../../state/app_context_hooks';
import { Platform } from '../../platform';
import { useListenable } from '../../state/change_notifier';
import { LanguageChangeNotifier } from '../../state/language_change_notifier';
import type { AppLocale } from '../../model/l10n/app_localizations';
import { SubPage } from '../../ui/sub_page';
import { Tile, tilePosition } from '../../ui/tile';
import { languageRows } from './language_page_state';
import '../../ui/account.css';

/**
 * A locale lookup that throws is absorbed here, so it cannot stop the page from rendering.
 */
function deviceLocaleName(): string {
  try {
    return Platform.locale.localeName();
  } catch {
    return '';
  }
}

/** The language list: picking a row switches every text at once and closes the page. */
export function LanguagePage() {
  const context = useAppContext();
  const language = useListenable(context.read(LanguageChangeNotifier));
  const close = useCallback(() => context.pop(), [context]);
  // Both the tile's tap and the checkbox's change land here; the checkbox stops its click from
  // reaching the tile, so one press does not switch twice.
  const choose = (locale: AppLocale): void => {
    void LanguageChangeNotifier.switchLanguage(context, locale).then((switched) => {
      // Texts that could not be loaded leave the page open on the current language, so the user can try again.
      if (switched) context.pop();
      else context.showStatusToast(context.l10n.network_failed, { kind: 'error' });
    });
  };
  // The device name matters only while language.lan is null: on an "en" device with nothing
  // chosen, English is ticked.
  const rows = languageRows(language.lan, deviceLocaleName());
  return (
    <SubPage title={context.l10n.language} onBack={close} testId="language-page">
      <div className="zx-list">
        {rows.map((row, i) => (
          <Tile
            key={row.title}
            position={tilePosition(i, rows.length)}
            title={row.title}
            onTap={() => choose(row.locale)}
            trailing={
              <input
                type="checkbox"
                className="zx-check"
                aria-label={row.title}
                checked={row.ticked}
                onClick={(e) => e.stopPropagation()}
                onChange={() => choose(row.locale)}
              />
            }
          />
        ))}
      </div>
    </SubPage>
  );
}
