// Window entry. Until the interface is mounted here the page shows its title and what the host
// answers over the bridge, which proves the bridge works.
import { hostBridge } from '../../host/bridge/messages.js';

const root = document.getElementById('app');

async function showBridge(target: HTMLElement): Promise<void> {
  const title = document.createElement('h1');
  title.textContent = document.title;
  const status = document.createElement('p');
  status.id = 'bridge-status';
  target.replaceChildren(title, status);
  try {
    const { appServices } = hostBridge();
    const appPath = appServices.getAppPathSync();
    const version = await appServices.getAppVersion();
    const args = await appServices.getProcessArgs();
    const launchFile =
      (await appServices.getLaunchFilePath()) || (args.length > 1 ? args[args.length - 1] : '');
    status.textContent = `bridge ok: version ${version}, application folder ${appPath}`;
    if (launchFile) status.textContent += `, file ${launchFile}`;
    // Finishing, as the interface will: its last log line, then the close.
    appServices.onWindowClosing(() => {
      appServices.info('index page finished');
      appServices.closeWindow();
    });
    // A later start's file arrives here: show it, as the interface will open it.
    appServices.onPlayFile((_event, path) => {
      status.textContent += `, played ${path}`;
    });
  } catch (error) {
    status.textContent = `bridge unavailable: ${error instanceof Error ? error.message : String(error)}`;
  }
}

if (root) {
  root.style.cssText = 'color:#eee;font-family:sans-serif;padding:16px';
  void showBridge(root);
}
