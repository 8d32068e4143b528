import { Provider } from '@angular/core';
import { CAMERA } from '../camera';
import { DOCUMENTS } from '../documents';
import { DEVICE_INFO } from '../device';
import { DIAGNOSTIC_LOG } from '../log';
import { APP_BADGE, MESSAGE_BOX, TOAST } from '../notices';
import { PUSH_CLIENT } from '../push';
import { KEY_VALUE_STORE } from '../store';
import { SYSTEM_UI } from '../system-ui';
import { FakeCamera, FakeDocuments } from './capture';
import { FakePush } from './push';
import { FakeStore } from './store';
import { FakeBadge, FakeDevice, FakeLog, FakeMessageBox, FakeSystemUi, FakeToast } from './system';

export * from './capture';
export * from './push';
export * from './store';
export * from './system';

/** One set of behaving fakes for every platform port, scriptable from a test. */
export class FakePlatform {
  store = new FakeStore();
  device = new FakeDevice();
  systemUi = new FakeSystemUi();
  toast = new FakeToast();
  messageBox = new FakeMessageBox();
  badge = new FakeBadge();
  log = new FakeLog();
  camera = new FakeCamera();
  documents = new FakeDocuments();
  push = new FakePush();

  providers(): Provider[] {
    return [
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: DEVICE_INFO, useValue: this.device },
      { provide: SYSTEM_UI, useValue: this.systemUi },
      { provide: TOAST, useValue: this.toast },
      { provide: MESSAGE_BOX, useValue: this.messageBox },
      { provide: APP_BADGE, useValue: this.badge },
      { provide: DIAGNOSTIC_LOG, useValue: this.log },
      { provide: CAMERA, useValue: this.camera },
      { provide: DOCUMENTS, useValue: this.documents },
      { provide: PUSH_CLIENT, useValue: this.push },
    ];
  }
}
