import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA, CameraPort } from './camera';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorBadge, CapacitorMessageBox } from './capacitor/notices';
import { CapacitorStore } from './capacitor/store';
import { CapacitorSystemUi } from './capacitor/system-ui';
import { DEVICE_INFO } from './device';
import { DOCUMENTS, DocumentPort } from './documents';
import { FILE_DOWNLOADER, FileDownloader } from './downloader';
import { FILE_OPENER, FileOpener } from './file-opener';
import { FILE_SERVICE, FileService } from './file-service';
import { IonicToast } from './ionic-toast';
import { ConsoleLog, DIAGNOSTIC_LOG } from './log';
import { APP_BADGE, MESSAGE_BOX, TOAST } from './notices';
import { PreviewCamera, PreviewDocuments } from './preview/files';
import { BrowserStore } from './preview/store';
import { PreviewBadge, PreviewDevice, PreviewMessageBox, PreviewSystemUi } from './preview/system';
import { PUSH_CLIENT, PushClient } from './push';
import { lazyPort } from './lazy-port';
import { KEY_VALUE_STORE, OrderedStore } from './store';
import { SYSTEM_UI } from './system-ui';

/**
 * The platform services for this run, chosen once at start-up: the Capacitor
 * plugins in the installed phone app, the browser's own means in the desktop
 * preview. The preview has no push client: it never sets up push. Services
 * that no first screen needs load with their first use.
 */
const downloads = () => import('./capacitor/downloads');

export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  const log = new ConsoleLog();
  const shared: Provider[] = [
    { provide: TOAST, useValue: new IonicToast() },
    { provide: DIAGNOSTIC_LOG, useValue: log },
  ];
  if (native) {
    return [
      ...shared,
      { provide: KEY_VALUE_STORE, useValue: new OrderedStore(new CapacitorStore()) },
      { provide: DEVICE_INFO, useValue: new CapacitorDevice() },
      { provide: SYSTEM_UI, useValue: new CapacitorSystemUi() },
      { provide: MESSAGE_BOX, useValue: new CapacitorMessageBox() },
      { provide: APP_BADGE, useValue: new CapacitorBadge() },
      {
        provide: FILE_SERVICE,
        useValue: lazyPort<FileService>(
          () => downloads().then((m) => new m.CapacitorFileService()),
          ['externalDataDirectory'],
        ),
      },
      {
        provide: FILE_DOWNLOADER,
        useValue: lazyPort<FileDownloader>(
          () => downloads().then((m) => new m.CapacitorDownloader()),
          ['download'],
        ),
      },
      {
        provide: FILE_OPENER,
        useValue: lazyPort<FileOpener>(() => downloads().then((m) => new m.CapacitorFileOpener()), ['open']),
      },
      {
        provide: CAMERA,
        useValue: lazyPort<CameraPort>(
          () => import('./capacitor/camera').then((m) => new m.CapacitorCamera()),
          ['getPicture'],
        ),
      },
      {
        provide: DOCUMENTS,
        useValue: lazyPort<DocumentPort>(
          () => import('./capacitor/documents').then((m) => new m.CapacitorDocuments()),
          ['choose', 'resolvePath', 'readAsBase64'],
        ),
      },
      {
        provide: PUSH_CLIENT,
        useValue: lazyPort<PushClient>(
          () => import('./capacitor/push').then((m) => new m.CapacitorPush({ log })),
          ['begin', 'setForegroundDisplay', 'setSubscription', 'onReceived', 'onOpened', 'end'],
        ),
      },
    ];
  }
  // The downloader and the opener share one shelf of downloaded files.
  let loaded: Promise<{
    m: typeof import('./preview/downloads');
    shelf: import('./preview/downloads').IndexedDbShelf;
  }>;
  const shelf = () =>
    (loaded ??= import('./preview/downloads').then((m) => ({ m, shelf: new m.IndexedDbShelf() })));
  return [
    ...shared,
    { provide: KEY_VALUE_STORE, useValue: new OrderedStore(new BrowserStore()) },
    { provide: DEVICE_INFO, useValue: new PreviewDevice() },
    { provide: SYSTEM_UI, useValue: new PreviewSystemUi() },
    { provide: MESSAGE_BOX, useValue: new PreviewMessageBox() },
    { provide: APP_BADGE, useValue: new PreviewBadge() },
    {
      provide: FILE_SERVICE,
      useValue: lazyPort<FileService>(
        () => shelf().then(({ m }) => new m.PreviewFileService()),
        ['externalDataDirectory'],
      ),
    },
    {
      provide: FILE_DOWNLOADER,
      useValue: lazyPort<FileDownloader>(
        () => shelf().then(({ m, shelf }) => new m.PreviewDownloader(shelf)),
        ['download'],
      ),
    },
    {
      provide: FILE_OPENER,
      useValue: lazyPort<FileOpener>(
        () => shelf().then(({ m, shelf }) => new m.PreviewFileOpener(shelf)),
        ['open'],
      ),
    },
    { provide: CAMERA, useValue: new PreviewCamera() },
    { provide: DOCUMENTS, useValue: new PreviewDocuments() },
  ];
}
