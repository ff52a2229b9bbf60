import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from './config/provider_manager';
import { MyApp } from './my_app';
import { Global } from './model/md_global';
import { Platform, initPlatform } from './platform';
import { appRootElement, reloadPage } from './platform/web/origin';
import { Storage } from './utils/storage';
import { AppsGrade } from './helper/apps_grade';
import { playerPageHooks } from './screen/player/player_page_state';

// The rating prompt: its clock starts at the first start, and it is asked whenever the user leaves the player.
Global.startupHooks.ratingInit = () => AppsGrade._getOrCreateInstance().initAppGradeCacheTime();
playerPageHooks.tryShowAppGrade = (context) => void AppsGrade._getOrCreateInstance().tryShowAppGrade(context);

/** Shown when one of the unguarded start-up queries failed: the app cannot run without them. */
function StartFailure({ onRetry }: { onRetry: () => void }) {
  return createElement(
    'div',
    { style: { color: '#fff', background: '#000', height: '100vh', display: 'grid', placeItems: 'center' } },
    createElement('button', { type: 'button', onClick: onRetry, style: { padding: '12px 24px' } }, '⟳'),
  );
}

export async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  try {
    await initPlatform();
    Platform.systemUi.setDarkOverlayStyle();
    Storage._instance = new Storage();
    await Storage._instance.init();
    await Global.init();
  } catch (e) {
    console.error('start-up failed', e);
    root.render(createElement(StartFailure, { onRetry: reloadPage }));
    return;
  }
  root.render(
    <ProviderScope>
      <MyApp />
    </ProviderScope>,
  );
}

void main();
