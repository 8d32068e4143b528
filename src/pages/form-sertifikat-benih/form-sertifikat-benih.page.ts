import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { RootStack } from '../../navigation/root-stack';
import { BecomesActive } from '../../navigation/tab-host';
import { isObject, isSet, member } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { MESSAGE_BOX } from '../../platform/notices';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { Capture } from '../../providers/capture';
import { LoginState } from '../../providers/login-state';
import { RequestKey } from '../../providers/request-key';
import { sentOf } from '../../providers/megabytes';
import {
  PBenih,
  PenggunaBenih,
  Pengajuan,
  copySeedUser,
  emptyPBenih,
  emptyPengajuan,
  formTitle,
  seedUserComplete,
} from './pengajuan';

// Ionic's own ion-back-button (it pops the root stack it stands in) and ion-icon.
defineBackButton();
defineIcon();

/** One application of any kind: its fields, its seed users and its supporting documents. */
@Component({
  selector: 'page-form-sertifikat-benih',
  templateUrl: 'form-sertifikat-benih.page.html',
  styleUrl: 'form-sertifikat-benih.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FormSertifikatBenihPage implements OnInit, BecomesActive {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly capture = inject(Capture);
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The kind chosen on the home menu: the navigation parameter "jenis". A plain
   * input, because ion-nav assigns its parameters to the screen's fields.
   */
  @Input() jenis: unknown;

  pengajuan: Pengajuan = emptyPengajuan();
  pBenih: PBenih = emptyPBenih();
  title_navbar: string | undefined;
  /** The native path of the document chosen last. */
  filenamePath: string | undefined;
  readonly urlpermohonan = 'api/produsen/post/permohonan';

  /** The path of each attached document, beside its entry of file_pendukung; not sent. */
  protected lampiran: string[] = [];
  /**
   * The submission's Idempotency-Key: "Kirim" again with the same content (after
   * a lost answer) sends the same key; any change of the record gives a new one.
   */
  private readonly submissionKey = new RequestKey();

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    const jenis = this.jenis;
    if (jenis !== undefined) this.pengajuan.id_jenis_permohonan = jenis;
    this.title_navbar = formTitle(this.pengajuan.id_jenis_permohonan);
  }

  ionViewWillEnter(): void {
    void this.isiIdentitas();
  }

  /** Fills the applicant from the stored user; with nobody stored nothing changes. */
  async isiIdentitas(): Promise<void> {
    const entry = await this.loginState.profil();
    if (!entry) return;
    this.pengajuan.id_pemohon = entry.id;
    this.pengajuan._token = entry.token;
    this.pengajuan.nama_perusahaan = entry.name;
    this.changes.markForCheck();
  }

  tambahPengguna(): void {
    if (!seedUserComplete(this.pBenih)) {
      this.log.write('silahkan isi data pengguna benih');
      return;
    }
    this.pengajuan.pengguna_benih.push(copySeedUser(this.pBenih));
  }

  /** Takes this one seed user out of the application. */
  hapus(entry: PenggunaBenih): void {
    const list = this.pengajuan.pengguna_benih;
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  }

  /** "Pilih File": each choice appends its document when its own reading ends. */
  getdocument(): void {
    let path = '';
    void this.capture.getdocument({
      path: (chosen) => {
        path = chosen;
        this.filenamePath = chosen;
        this.changes.markForCheck();
      },
      content: (image) => {
        this.pengajuan.file_pendukung.push({ image });
        this.lampiran.push(path);
        this.changes.markForCheck();
      },
    });
  }

  tambah(): Promise<void> {
    return this.busy.run(
      'masuk..',
      // The documents make the body large; while it goes, the indicator shows how much has gone.
      (busy) =>
        this.backend.post(this.urlpermohonan, this.pengajuan, 'json-headers', 'signed-in', {
          large: true,
          idempotencyKey: this.submissionKey.for(this.pengajuan),
          progress: (sent, total) => busy.update(`masuk.. ${sentOf(sent, total)}`),
        }),
      {
        success: async (answer, overlay) => {
          // A reply that is no object cannot tell that the application was filed:
          // the form stays, with everything typed, to be sent again.
          if (!isObject(answer) || isSet(member(answer, 'error'))) {
            this.log.write('gagal masuk');
            await overlay.dismiss();
            return;
          }
          await this.rootStack.setRoot('tabs');
          await overlay.dismiss();
          // Filed: the kept copies of the documents are no longer needed.
          void this.capture.discardDocuments(this.pengajuan.file_pendukung.map((entry) => entry.image));
        },
        failure: (failure) => this.messageBox.show(JSON.stringify(failure)),
      },
    );
  }
}
