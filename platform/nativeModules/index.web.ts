import { appName } from '../../app/config';
import type { NativeModulesService } from './types';

function showClosedPage(): void {
  const page = document.createElement('main');
  page.setAttribute('role', 'main');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#000;color:#fff;font-family:sans-serif;text-align:center';
  const title = document.createElement('h1');
  title.textContent = `${appName} was closed.`;
  const reopen = document.createElement('a');
  reopen.href = window.location.href;
  reopen.textContent = `Open ${appName} again`;
  reopen.style.color = '#fff';
  page.append(title, reopen);
  document.body.replaceChildren(page);
}

export const nativeModules: NativeModulesService = {
  VLMail: {
    // An address-less mailto: opens the mail application the browser is set to use.
    openDefaultMailApp() {
      window.location.assign('mailto:');
    },
  },
  VLOpen: {
    // A page cannot open the browser's site settings, where camera and microphone access is given.
    openAppSettings() {
      console.info('Camera and microphone access is granted in the browser: site settings, left of the address bar.');
    },
    opensSettings: false,
  },
  VLExit: {
    // Only a tab opened by a script may close itself; any other tab shows that the app ended.
    exitApp() {
      window.close();
      if (!window.closed) showClosedPage();
    },
  },
};
