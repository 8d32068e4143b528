/*
 * Bundles one instance of each fake behind a single object and binds those instances to the
 * injection tokens the app asks for. A test creates the set, scripts its fields, and passes
 * `providers()` to the injector. Because the bindings hold the instances themselves, code under
 * test and the test share state: answers queued on a field are consumed by the app, and calls it
 * makes show up there.
 */
import { Provider } from '@angular/core';
import { CAMERA } from '../camera';
import { COLOR_SCHEME } from '../color-scheme';
import { DEVICE_INFO } from '../device';
import { DOCUMENTS } from '../documents';
import { FILE_DOWNLOADER, FILE_OPENER, FILE_SERVICE } from '../downloads';
import { DIAGNOSTIC_LOG } from '../log';
import { APP_BADGE, MESSAGE_BOX, TOAST } from '../notices';
import { PUSH_CLIENT } from '../push';
import { KEY_VALUE_STORE } from '../store';
import { SYSTEM_UI } from '../system-ui';
import { BODY_UPLOAD } from '../upload';
import { FakeCamera } from './camera';
import { FakeColorScheme } from './color-scheme';
import { FakeDevice } from './device';
import { FakeDocuments } from './documents';
import { FakeDownloader, FakeFileOpener, FakeFileService } from './downloads';
import { FakeLog } from './log';
import { FakeBadge, FakeMessageBox, FakeToast } from './notices';
import { FakePush } from './push';
import { FakeStore } from './store';
import { FakeSystemUi } from './system-ui';
import { FakeBodyUpload } from './upload';

export * from './camera';
export * from './color-scheme';
export * from './device';
export * from './documents';
export * from './downloads';
export * from './log';
export * from './notices';
export * from './push';
export * from './store';
export * from './system-ui';
export * from './upload';

/** One set of behaving fakes for every platform port, scriptable from a test. */
export class FakePlatform {
  /**
   * Starts empty. For initial values, assign `new FakeStore({ n: 1 })` before calling
   * `providers()`; it keeps the text "1", and `get('n')` parses it back to 1.
   */
  store = new FakeStore();
  device = new FakeDevice();
  systemUi = new FakeSystemUi();
  colorScheme = new FakeColorScheme();
  toast = new FakeToast();
  messageBox = new FakeMessageBox();
  badge = new FakeBadge();
  log = new FakeLog();
  files = new FakeFileService();
  downloader = new FakeDownloader();
  opener = new FakeFileOpener();
  camera = new FakeCamera();
  /**
   * `keptFiles` starts as null, so `take` yields base64 text; give it a Map to get stored
   * documents instead.
   */
  documents = new FakeDocuments();
  push = new FakePush();
  /**
   * Each `send` stays pending until the test answers or fails its entry in `requests`, so awaiting
   * it first would hang.
   */
  upload = new FakeBodyUpload();

  /**
   * Reads the fields when called: a fake assigned to a field afterwards is not in the array
   * already returned.
   */
  providers(): Provider[] {
    return [
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: DEVICE_INFO, useValue: this.device },
      { provide: SYSTEM_UI, useValue: this.systemUi },
      { provide: COLOR_SCHEME, useValue: this.colorScheme },
      { provide: TOAST, useValue: this.toast },
      { provide: MESSAGE_BOX, useValue: this.messageBox },
      { provide: APP_BADGE, useValue: this.badge },
      { provide: DIAGNOSTIC_LOG, useValue: this.log },
      { provide: FILE_SERVICE, useValue: this.files },
      { provide: FILE_DOWNLOADER, useValue: this.downloader },
      { provide: FILE_OPENER, useValue: this.opener },
      { provide: CAMERA, useValue: this.camera },
      { provide: DOCUMENTS, useValue: this.documents },
      { provide: PUSH_CLIENT, useValue: this.push },
      { provide: BODY_UPLOAD, useValue: this.upload },
    ];
  }
}
