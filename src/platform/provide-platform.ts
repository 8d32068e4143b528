import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA, CameraPort } from './camera';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorBadge, CapacitorMessageBox } from './capacitor/notices';
import { CapacitorStore } from './capacitor/store';
import { CapacitorSystemUi } from './capacitor/system-ui';
import { NativeHttpClient } from './capacitor/http';
import { DEVICE_INFO } from './device';
import { DOCUMENTS, DocumentPort } from './documents';
import { DRAFT_FILES, DraftFiles } from './draft-files';
import {
  FILE_DOWNLOADER,
  FILE_OPENER,
  FILE_SERVICE,
  FileDownloader,
  FileOpener,
  FileService,
} from './downloads';
import { HTTP_CLIENT, RequestTimeouts } from './http';
import { ConsoleLog, DIAGNOSTIC_LOG } from './log';
import { APP_BADGE, MESSAGE_BOX, TOAST } from './notices';
import { PreviewCamera } from './preview/camera';
import { PreviewDevice } from './preview/device';
import { PreviewDocuments } from './preview/documents';
import { XhrHttpClient } from './preview/http';
import { PreviewBadge, PreviewMessageBox } from './preview/notices';
import { BrowserStore } from './preview/store';
import { PreviewSystemUi } from './preview/system-ui';
import { PUSH_CLIENT, PushClient } from './push';
import { KEY_VALUE_STORE, OrderedStore } from './store';
import { IonicToast } from './support/ionic-toast';
import { lazyPort } from './support/lazy-port';
import { SYSTEM_UI } from './system-ui';
import { BODY_UPLOAD, BodyUploadPort } from './upload';

/** What the app tells its platform services. */
export interface PlatformOptions {
  /**
   * Store keys whose values hold a secret (the signed-in user's token): on a
   * phone they live in the secure store (Keychain/Keystore), the other keys in
   * the ordinary preferences.
   */
  secureKeys: readonly string[];
  /** How long a request may wait for its connection and stay silent after. */
  requestTimeouts: RequestTimeouts;
  /** The installed phone app, or the desktop preview; the platform test decides by default. */
  native?: boolean;
}

const downloads = () => import('./capacitor/downloads');

/**
 * The platform services for this run, chosen once at start-up: the Capacitor
 * plugins in the installed phone app, the browser's own means in the desktop
 * preview. The preview has no push client: it never sets up push. Services
 * that no first screen needs load with their first use.
 */
export function providePlatform({
  secureKeys,
  requestTimeouts,
  native = Capacitor.isNativePlatform(),
}: PlatformOptions): Provider[] {
  const log = new ConsoleLog();
  const shared: Provider[] = [
    { provide: TOAST, useValue: new IonicToast() },
    { provide: DIAGNOSTIC_LOG, useValue: log },
  ];
  if (native) {
    const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    return [
      ...shared,
      { provide: KEY_VALUE_STORE, useValue: new OrderedStore(new CapacitorStore(secureKeys)) },
      {
        provide: HTTP_CLIENT,
        useValue: new NativeHttpClient(requestTimeouts, platform),
      },
      { provide: DEVICE_INFO, useValue: new CapacitorDevice() },
      { provide: SYSTEM_UI, useValue: new CapacitorSystemUi() },
      { provide: MESSAGE_BOX, useValue: new CapacitorMessageBox() },
      { provide: APP_BADGE, useValue: new CapacitorBadge() },
      {
        provide: FILE_SERVICE,
        useValue: lazyPort<FileService>(() => downloads().then((m) => new m.CapacitorFileService()), {
          externalDataDirectory: true,
        }),
      },
      {
        provide: FILE_DOWNLOADER,
        useValue: lazyPort<FileDownloader>(
          () => downloads().then((m) => new m.CapacitorDownloader(requestTimeouts, platform)),
          {
            download: true,
          },
        ),
      },
      {
        provide: FILE_OPENER,
        useValue: lazyPort<FileOpener>(() => downloads().then((m) => new m.CapacitorFileOpener()), {
          open: true,
        }),
      },
      {
        provide: CAMERA,
        useValue: lazyPort<CameraPort>(
          () => import('./capacitor/camera').then((m) => new m.CapacitorCamera()),
          { getPicture: true },
        ),
      },
      // The preview keeps no draft of the open form: a reload there starts afresh.
      {
        provide: DRAFT_FILES,
        useValue: lazyPort<DraftFiles>(
          () => import('./capacitor/draft-files').then((m) => new m.CapacitorDraftFiles()),
          { size: true, removeAll: true },
        ),
      },
      {
        provide: DOCUMENTS,
        useValue: lazyPort<DocumentPort>(
          () => import('./capacitor/documents').then((m) => new m.CapacitorDocuments()),
          { choose: true, restoredChoice: true, resolvePath: true, take: true, discard: true },
        ),
      },
      {
        provide: BODY_UPLOAD,
        useValue: lazyPort<BodyUploadPort>(
          () =>
            import('./capacitor/upload').then((m) => new m.CapacitorBodyUpload(requestTimeouts, platform)),
          { send: true, sweep: true },
        ),
      },
      {
        provide: PUSH_CLIENT,
        useValue: lazyPort<PushClient>(
          () => import('./capacitor/push').then((m) => new m.CapacitorPush({ log })),
          {
            begin: true,
            setForegroundDisplay: true,
            setSubscription: true,
            onReceived: true,
            onOpened: true,
            end: true,
          },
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
    { provide: HTTP_CLIENT, useValue: new XhrHttpClient(requestTimeouts) },
    { provide: DEVICE_INFO, useValue: new PreviewDevice() },
    { provide: SYSTEM_UI, useValue: new PreviewSystemUi() },
    { provide: MESSAGE_BOX, useValue: new PreviewMessageBox() },
    { provide: APP_BADGE, useValue: new PreviewBadge() },
    {
      provide: FILE_SERVICE,
      useValue: lazyPort<FileService>(() => shelf().then(({ m }) => new m.PreviewFileService()), {
        externalDataDirectory: true,
      }),
    },
    {
      provide: FILE_DOWNLOADER,
      useValue: lazyPort<FileDownloader>(
        () => shelf().then(({ m, shelf }) => new m.PreviewDownloader(shelf)),
        { download: true },
      ),
    },
    {
      provide: FILE_OPENER,
      useValue: lazyPort<FileOpener>(() => shelf().then(({ m, shelf }) => new m.PreviewFileOpener(shelf)), {
        open: true,
      }),
    },
    { provide: CAMERA, useValue: new PreviewCamera() },
    { provide: DOCUMENTS, useValue: new PreviewDocuments() },
  ];
}
