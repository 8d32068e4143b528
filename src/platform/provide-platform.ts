import { Injector, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA } from './camera';
import { CapacitorCamera } from './capacitor/camera';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorDocuments } from './capacitor/documents';
import { CapacitorDownloader, CapacitorFileOpener, CapacitorFileService } from './capacitor/downloads';
import { CapacitorBadge, CapacitorMessageBox } from './capacitor/notices';
import { CapacitorPush } from './capacitor/push';
import { CapacitorStore } from './capacitor/store';
import { CapacitorSystemUi } from './capacitor/system-ui';
import { DEVICE_INFO } from './device';
import { DOCUMENTS } from './documents';
import { FILE_DOWNLOADER } from './downloader';
import { FILE_OPENER } from './file-opener';
import { FILE_SERVICE } from './file-service';
import { IonicToast } from './ionic-toast';
import { ConsoleLog, DIAGNOSTIC_LOG } from './log';
import { APP_BADGE, MESSAGE_BOX, TOAST } from './notices';
import {
  IndexedDbShelf,
  PreviewDownloader,
  PreviewFileOpener,
  PreviewFileService,
} from './preview/downloads';
import { PreviewCamera, PreviewDocuments } from './preview/files';
import { BrowserStore } from './preview/store';
import { PreviewBadge, PreviewDevice, PreviewMessageBox, PreviewSystemUi } from './preview/system';
import { PUSH_CLIENT } from './push';
import { KEY_VALUE_STORE, OrderedStore } from './store';
import { SYSTEM_UI } from './system-ui';

/**
 * The platform services for this run, chosen once at start-up: the Capacitor
 * plugins in the installed phone app, the browser's own means in the desktop
 * preview. The preview has no push client: it never sets up push.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  const log = new ConsoleLog();
  const shared: Provider[] = [
    { provide: TOAST, useFactory: (injector: Injector) => new IonicToast(injector), deps: [Injector] },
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
      { provide: FILE_SERVICE, useValue: new CapacitorFileService() },
      { provide: FILE_DOWNLOADER, useValue: new CapacitorDownloader() },
      { provide: FILE_OPENER, useValue: new CapacitorFileOpener() },
      { provide: CAMERA, useValue: new CapacitorCamera() },
      { provide: DOCUMENTS, useValue: new CapacitorDocuments() },
      { provide: PUSH_CLIENT, useValue: new CapacitorPush({ log }) },
    ];
  }
  const shelf = new IndexedDbShelf();
  return [
    ...shared,
    { provide: KEY_VALUE_STORE, useValue: new OrderedStore(new BrowserStore()) },
    { provide: DEVICE_INFO, useValue: new PreviewDevice() },
    { provide: SYSTEM_UI, useValue: new PreviewSystemUi() },
    { provide: MESSAGE_BOX, useValue: new PreviewMessageBox() },
    { provide: APP_BADGE, useValue: new PreviewBadge() },
    { provide: FILE_SERVICE, useValue: new PreviewFileService() },
    { provide: FILE_DOWNLOADER, useValue: new PreviewDownloader(shelf) },
    { provide: FILE_OPENER, useValue: new PreviewFileOpener(shelf) },
    { provide: CAMERA, useValue: new PreviewCamera() },
    { provide: DOCUMENTS, useValue: new PreviewDocuments() },
  ];
}
