// The texts the server answers, in the language the request asks for. What is stored stays English
// (the sample catalogue, bill rows, episode titles); a reply puts a known English text into the
// request's language and leaves any other text, such as an imported category, as it is.
import type { FastifyRequest } from 'fastify';

export type Language = 'en' | 'es' | 'zh';

/**
 * Field 8 of the device header `qd`: the app's language code ("cn" is how the app writes Chinese;
 * "zh", and region suffixes such as "es-ES", are taken too). Any other or no language: English.
 */
export function requestLanguage(request: FastifyRequest): Language {
  const qd = request.headers.qd;
  if (typeof qd !== 'string') return 'en';
  const code = (qd.split('|')[7] ?? '').trim().toLowerCase().split(/[-_]/)[0];
  if (code === 'es') return 'es';
  if (code === 'cn' || code === 'zh') return 'zh';
  return 'en';
}

type Translations = Readonly<Record<string, readonly [es: string, zh: string]>>;

function table(entries: Translations): (text: string, language: Language) => string {
  const map = new Map(Object.entries(entries));
  return (text, language) => {
    if (language === 'en') return text;
    const found = map.get(text);
    return found ? found[language === 'es' ? 0 : 1] : text;
  };
}

/** The sample catalogue's genres. */
export const categoryName = table({
  Romance: ['Romance', '爱情'],
  CEO: ['CEO', '霸总'],
  Revenge: ['Venganza', '复仇'],
  Fantasy: ['Fantasía', '奇幻'],
  Thriller: ['Suspense', '惊悚'],
  Family: ['Familia', '家庭'],
  Comedy: ['Comedia', '喜剧'],
  Historical: ['Histórico', '古装'],
  Werewolf: ['Hombres lobo', '狼人'],
  Mystery: ['Misterio', '悬疑'],
  Urban: ['Urbano', '都市'],
  'Sweet Love': ['Amor dulce', '甜宠'],
});

/** "Episode 12" and "Trailer", as the catalogue and the import title episodes. */
export function episodeTitle(stored: string, language: Language): string {
  if (language === 'en') return stored;
  if (stored === 'Trailer') return language === 'es' ? 'Tráiler' : '预告片';
  const m = /^Episode (\d{1,6})$/.exec(stored);
  if (!m) return stored;
  return language === 'es' ? `Episodio ${m[1]}` : `第${m[1]}集`;
}

/** Progress as My List has it, for example "EP 12 / 60" or "Trailer / 60". */
export function playProgress(episodeNumber: number, curEpisodes: number, language: Language = 'en'): string {
  if (language === 'es') return `${episodeNumber === 0 ? 'Tráiler' : `Ep. ${episodeNumber}`} / ${curEpisodes}`;
  if (language === 'zh') return `${episodeNumber === 0 ? '预告片' : `第${episodeNumber}集`} / ${curEpisodes}`;
  return `${episodeNumber === 0 ? 'Trailer' : `EP ${episodeNumber}`} / ${curEpisodes}`;
}

/** The daily tasks' names, the check-in's included. */
export const taskName = table({
  'Daily check-in': ['Registro diario', '每日签到'],
  'Watch an ad': ['Ver un anuncio', '观看广告'],
  'Turn on new drama notifications': ['Activa los avisos de nuevos dramas', '开启新剧通知'],
  'Watch the new drama': ['Mira el nuevo drama', '观看新剧'],
});

const fixedBillTitle = table({
  'Ad reward': ['Recompensa por anuncio', '广告奖励'],
  'Notification task reward': ['Recompensa por activar los avisos', '通知任务奖励'],
  'New drama task reward': ['Recompensa por ver el nuevo drama', '新剧任务奖励'],
});

/** A bill row's stored title ("Check-in day 3", "Ad reward", ...). */
export function billTitle(stored: string, language: Language): string {
  if (language === 'en') return stored;
  const m = /^Check-in day (\d{1,3})$/.exec(stored);
  if (m) return language === 'es' ? `Registro, día ${m[1]}` : `签到第${m[1]}天`;
  return fixedBillTitle(stored, language);
}

/** Failure texts a user may read (the rewards tab shows the backend's refusal, for example). */
export const errorText = table({
  'No reward for this ad: it was not confirmed as watched to the end': [
    'Sin recompensa por este anuncio: no se confirmó que se viera hasta el final',
    '此广告没有奖励：未确认完整观看',
  ],
  'Allow notifications first to get this reward': ['Permite las notificaciones para obtener esta recompensa', '请先允许通知以获得此奖励'],
  'Play the new drama first to get this reward': ['Reproduce primero el nuevo drama para obtener esta recompensa', '请先播放新剧以获得此奖励'],
  'This task is already done today': ['Esta tarea ya está hecha hoy', '今天已完成此任务'],
  "You have reached today's limit of ad rewards, come back tomorrow": [
    'Has alcanzado el límite de recompensas por anuncios de hoy, vuelve mañana',
    '今天的广告奖励已达上限，请明天再来',
  ],
  'This episode is not released yet': ['Este episodio aún no se ha estrenado', '本集尚未上线'],
  'This episode does not exist': ['Este episodio no existe', '本集不存在'],
  'This drama does not exist': ['Este drama no existe', '该剧不存在'],
  'The service is briefly unavailable, please try again in a moment': [
    'El servicio no está disponible por un momento, vuelve a intentarlo enseguida',
    '服务暂时不可用，请稍后再试',
  ],
});
