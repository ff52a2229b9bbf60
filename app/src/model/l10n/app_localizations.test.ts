/*
 * Covers the path from a locale to the text on screen: settling on a supported locale, loading its
 * catalogue, looking it up and reading texts from it. Catalogues are loaded asynchronously but
 * looked up synchronously, so the lookup cases await the load first. The table in the middle is
 * the reference for the shared wording, and one test per row compares it with all three
 * catalogues. The browser cases replace both the global navigator and the platform's locale
 * service, and each has to put them back before the next case runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform';
import { webLocale } from '../../platform/web/locale';
import {
  AppLocalizations,
  currentLocale,
  AppLocalizationsEn,
  episodeName,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
  type AppLocale,
} from './app_localizations';
import { AppLocalizationsEs } from './es';
import { AppLocalizationsZh } from './zh';

/**
 * The full locales that resolveLocale should answer with; the device locales in the rows may carry
 * other countries or none.
 */
const en_US = { languageCode: 'en', countryCode: 'US' };
const zh_CN = { languageCode: 'zh', countryCode: 'CN' };
const es_ES = { languageCode: 'es', countryCode: 'ES' };

describe('resolveLocale', () => {
  // Columns are the test name, the stored choice, the device's locale or ordered preference list,
  // and the expected locale. The explicit tuple type lets null, a single locale and a list share
  // the third column. In the list row, fr has no catalogue, so the next entry, zh_HK, decides and
  // gives zh_CN.
  it.each<[string, AppLocale | null, AppLocale | AppLocale[] | null, AppLocale]>([
    ['device zh_TW, no choice → Chinese', null, { languageCode: 'zh', countryCode: 'TW' }, zh_CN],
    ['device French only → English', null, { languageCode: 'fr', countryCode: 'FR' }, en_US],
    ['device en_GB → English', null, { languageCode: 'en', countryCode: 'GB' }, en_US],
    ['device es_MX → Spanish', null, { languageCode: 'es', countryCode: 'MX' }, es_ES],
    ['device language without country', null, { languageCode: 'es' }, es_ES],
    ['no device locale at all', null, null, en_US],
    ['later preferred language used when the first is unsupported', null, [{ languageCode: 'fr' }, { languageCode: 'zh', countryCode: 'HK' }], zh_CN],
    ['choice beats the device', es_ES, en_US, es_ES],
    ['unsupported stored choice falls back to English, not the device', { languageCode: 'fr', countryCode: 'FR' }, zh_CN, en_US],
  ])('%s', (_name, chosen, device, expected) => {
    // Content comparison, so the country has to match as well: es_MX must come back as es_ES.
    expect(resolveLocale(chosen, device)).toEqual(expected);
  });
});

describe('lookupAppLocalizations', () => {
  // The countries here are AU, none and TW, so a lookup that also matched on the country would
  // miss.
  it.each([
    [{ languageCode: 'en', countryCode: 'AU' }, AppLocalizationsEn],
    [{ languageCode: 'es' }, AppLocalizationsEs],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh],
  ])('picks the catalogue by language alone once it is loaded (%o)', async (locale, catalogue) => {
    // The load is awaited before the two synchronous checks below, which rely on it. toBe requires
    // the same object that the language's module exports, not a copy.
    expect(await loadAppLocalizations(locale)).toBe(catalogue);
    expect(isAppLocalizationsLoaded(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBe(catalogue);
  });

  it('fails for another language, naming the locale, and does not try to load it', async () => {
    // The lookup throws synchronously, so it is wrapped in a function for expect to call.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(/fr_FR/);
    // The load reports the same problem as a rejected promise; without the await, the test could
    // end before this check has settled.
    await expect(loadAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).rejects.toThrow(/fr_FR/);
  });

  it('the loader accepts exactly the three languages and never reloads', () => {
    // Mapping over supportedLocales gives one boolean per entry, so a fourth locale would fail
    // this even if the delegate accepted it.
    expect(supportedLocales.map((l) => AppLocalizations.delegate.isSupported(l))).toEqual([true, true, true]);
    expect(AppLocalizations.delegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});

/**
 * Every shared text in its three languages, exactly as the product shows it. "{ARG}" marks where a
 * text that takes an argument inserts it.
 */
const catalogue: [key: string, en: string, es: string, zh: string][] = [
  ["discovery", "Discovery", "Descubrimiento", "发现"],
  ["rewards", "Rewards", "Recompensas", "奖励"],
  ["settings", "Settings", "Configuración", "设置"],
  ["ok", "OK", "OK", "确认"],
  ["attention", "Attention", "Atención", "注意"],
  ["you_might_like", "You Might Like", "Te puede interesar", "猜你喜欢"],
  ["more_recommended", "More Recommended", "Más recomendados", "更多推荐"],
  ["trending_today", "Trending Today", "Tendencias de hoy", "今日流行"],
  ["continue_watching", "Continue Watching", "Continuar viendo", "继续观看"],
  ["search_hint", "Search by title, theme…", "Buscar por título, tema…", "按标题、主题搜索…"],
  ["people_searching", "People are searching...", "La gente está buscando...", "其他人还搜了..."],
  ["search_no_result", "Sorry, no search results found", "Lo siento, no se encontraron resultados de búsqueda.", "对不起，无搜索结果"],
  ["more_to_explore", "More to Explore", "Más para explorar", "更多可供探索"],
  ["my_list", "My List", "Mi Lista", "我的列表"],
  ["check_in", "Check In", "Registrarse", "签到"],
  ["checked", "Checked In", "Registrado", "已签到"],
  ["login_wday", "You have checked in for {ARG} day(s) in total!", "¡Has realizado el registro por {ARG} día(s) en total!", "你已累计签到 {ARG} 天！"],
  ["daily_tasks", "Daily Tasks", "Tareas Diarias", "每日任务"],
  ["my_bonuses", "My Bonuses", "Mis Bonos", "我的奖励"],
  ["today", "Today", "Hoy", "今天"],
  ["remind_me_tomorrow", "Remind me tomorrow", "Recuérdame mañana", "明日提醒我"],
  ["received", "Received", "Recibido", "已领取"],
  ["go", "Go", "Ir", "前往"],
  ["try_again_later", "Please try again later", "Por favor, vuelva a intentarlo más tarde", "请稍后再试"],
  ["earn_rewards", "Earn Rewards", "Ganar Recompensas", "获取奖励"],
  ["language", "Language", "Idioma", "语言"],
  ["feedback", "Feedback", "Comentarios", "反馈"],
  ["sign_in", "Sign In", "Entrar", "登录"],
  ["my_wallet", "My Wallet", "Mi wallet", "我的钱包"],
  ["detail", "Detail", "Detalle", "详情"],
  ["login_google", "Sign in with Google", "Iniciar sesión con Google", "使用谷歌账号登录"],
  ["login_msg", "Signing in…", "Iniciando sesión…", "登陆中…"],
  ["login_email_grantation", "Enable email notifications to keep up with the latest content, new series, and more surprises!", "Activa las notificaciones por correo electrónico para mantenerte al tanto del contenido más reciente, nuevas series, ¡y más sorpresas!", "打开邮件通知，获取最新内容和更多惊喜！"],
  ["login_agree_statement1", "By proceeding, you agree to our ", "Si continúa, acepta nuestros ", "继续下一步表示你已阅读并同意我们的"],
  ["login_tos", "Terms of Service", "Términos de Servicio", "《服务条款》"],
  ["login_agree_statement2", " and that you have read our ", " y confirma que ha leído nuestra ", "和"],
  ["login_pp", "Privacy Policy", "Política de privacidad", "《隐私政策》"],
  ["setting_fn_term_of_service", "Terms of Service", "Términos de Servicio", "服务条款"],
  ["setting_fn_privacy_policy", "Privacy Policy", "Política de privacidad", "隐私政策"],
  ["rate_us", "Rate us", "Califícanos", "评价我们"],
  ["setting_fn_delete_account", "Delete Account", "Borrar Cuenta", "删除账号"],
  ["setting_fn_clear_cache", "Clear Cache", "Borrar Caché", "清除缓存"],
  ["setting_fn_sign_out", "Sign Out", "Salir", "退出"],
  ["setting_version", "Version {ARG}", "Version {ARG}", "版本 {ARG}"],
  ["clear_cache_desc", "Are you sure to clear cache files?", "¿Estás seguro de que quieres borrar los archivos de caché?", "确定清理缓存?"],
  ["clear_cache_yes", "Clear", "Borrar", "清理"],
  ["clear_cache_msg", "Clearing…", "Borrando…", "清理中…"],
  ["logout_yes", "Sign out", "Cerrar sesión", "登出"],
  ["logout_desc", "Are you sure to sign out?", "¿Estás seguro de que quieres cerrar sesión?", "确定登出账号?"],
  ["logout_cancel", "Cancel", "Cancelar", "取消"],
  ["logout_msg", "Logging out…", "Cerrando sesión…", "登出中…"],
  ["delete_account_message", "Your account will be permanently deleted.\n\nYou will not be able to log in to the app with the same account.\n\nAll of your data including your identification, username, browsing history, third-party account associations and any app purchases will be permanently erased.", "Tu cuenta será eliminada permanentemente.\n\nNo podrás iniciar sesión en la aplicación con la misma cuenta.\n\nTodos tus datos, incluyendo tu identificación, nombre de usuario, historial de navegación, asociaciones con cuentas de terceros y cualquier compra en la aplicación, serán borrados permanentemente.", "您的账号将被永久性删除\n\n您将无法使用相同的账号登录应用\n\n您所有的数据，包括唯一识别号、用户名、浏览记录、三方账号关联以及应用内购买记录都将被永久删除"],
  ["delete_account_button_delete", "DELETE", "ELIMINAR", "删除"],
  ["delete_account_button_cancel", "Cancel", "Cancelar", "取消"],
  ["delete_account_concern_statement", "I have read and agree to the above content.", "He leído y acepto el contenido anterior.", "我已阅读并同意上述内容。"],
  ["delete_account_concern_statement_alert", "Please agree to the account deletion content first.", "Por favor, acepta primero el contenido de eliminación de la cuenta.", "请先同意账号删除内容。"],
  ["delete_account_deleting", "Account Deleting…", "Eliminando la cuenta…", "正在删除账号…"],
  ["allow", "Allow", "Permitir", "允许"],
  ["notification_desc", "to send you notifications", "para enviarte notificaciones", "给您发送通知"],
  ["dont_allow", "Don't allow", "No permitir", "不允许"],
  ["app_grade_title", "Thank you for using Zorvix.\n Are you satisfied with Zorvix?", "Gracias por usar Zorvix. ¿Está satisfecho con Zorvix?", "感谢您的使用，\n对Zorvix是否满意?"],
  ["app_grade_certainly", "Satisfied", "Satisfecho", "非常满意"],
  ["app_grade_refuse", "Needs improvement", "Necesita mejorar", "仍需努力"],
  ["app_grade_thanks_feed", "Thank you for the feedback", "Gracias por sus comentarios", "感谢您的反馈"],
];

describe('catalogue texts', () => {
  // Stands in for any argument on both sides of the comparison: it is passed to the text functions
  // and replaces "{ARG}" in the expected wording.
  const ARG = '7';
  // Reads an entry by its key at run time, since the keys come from the table as plain strings.
  // The cast gives up the compiler's check on them, but a key that a catalogue lacks becomes the
  // text "undefined" and so fails its row.
  const text = (c: AppLocalizations, key: string): string => {
    const entry = (c as Record<string, unknown>)[key];
    // The function is called detached from its catalogue, so a text that takes an argument must
    // not depend on `this`.
    return typeof entry === 'function' ? String(entry(ARG)) : String(entry);
  };

  // Only the key is printed as the test name, so a failure points at its row.
  it.each(catalogue)('%s', (key, en, es, zh) => {
    // The three languages are compared as one array, so a single failure shows every one that
    // differs. Rows without the mark pass through replaceAll unchanged, while "Version {ARG}"
    // becomes "Version 7".
    expect([text(AppLocalizationsEn, key), text(AppLocalizationsEs, key), text(AppLocalizationsZh, key)]).toEqual(
      [en, es, zh].map((t) => t.replaceAll('{ARG}', ARG)),
    );
  });
});

describe('the language shown without a choice', () => {
  // Runs after failed cases too, so a faked navigator cannot leak into the next one.
  afterEach(() => vi.unstubAllGlobals());

  // The order of preference decides, not the number of matches: pt-BR is unsupported, then en-GB
  // comes before es-MX, so English is shown. With fr-FR and de nothing matches, and English is the
  // fallback.
  it.each([
    [['fr-FR', 'es-ES'], 'es'],
    [['fr-FR', 'de'], 'en'],
    [['zh-TW', 'en-US'], 'zh'],
    [['pt-BR', 'en-GB', 'es-MX'], 'en'],
  ])('the browser preferring %j shows %s', (languages, expected) => {
    // Both properties are set so that they agree, as in a real browser, where `language` is the
    // first of `languages`.
    vi.stubGlobal('navigator', { languages, language: languages[0] });
    // Puts the browser's locale service in place for this case and keeps the function that takes
    // it out again.
    const undo = Platform.install({ locale: webLocale });
    try {
      // null means no stored choice, which leaves the decision to the browser's list.
      expect(currentLocale(null).languageCode).toBe(expected);
    } finally {
      // In the finally block because a failed expectation throws, and the installed service would
      // otherwise stay for later tests.
      undo();
    }
  });
});

describe('episodeName', () => {
  const texts = { en: AppLocalizationsEn, es: AppLocalizationsEs, zh: AppLocalizationsZh };
  // `as const` at the end of the table keeps the language column as literal types, which lets it
  // index `texts` without a cast.
  it.each([
    ['en', 0, 'Trailer'],
    ['en', -1, 'Trailer'],
    ['en', null, 'Trailer'],
    ['en', 12, 'EP 12'],
    ['es', 12, 'Ep. 12'],
    ['zh', 12, '第12集'],
    ['zh', 0, '预告片'],
  ] as const)('in %s, episode %s reads %s', (language, n, name) => {
    // 0, a negative number and null all have to read as the trailer; 12 is placed in each
    // language's own pattern.
    expect(episodeName(texts[language], n)).toBe(name);
  });
});
