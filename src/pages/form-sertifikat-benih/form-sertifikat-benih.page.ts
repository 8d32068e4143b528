import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  Input,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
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
import { StoredDocument } from '../../platform/documents';
import { SYSTEM_UI } from '../../platform/system-ui';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { Capture, DocumentSteps } from '../../providers/capture';
import { DraftSent, FormDraft, FormDraftState } from '../../providers/form-draft';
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
export class FormSertifikatBenihPage implements OnInit, OnDestroy, BecomesActive {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly capture = inject(Capture);
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly formDraft = inject(FormDraft);
  /** The draft of this form on a phone, kept as the form changes; none in the preview. */
  private readonly draftWriter = this.formDraft.open();

  /**
   * The kind chosen on the home menu: the navigation parameter "jenis". A plain
   * input, because ion-nav assigns its parameters to the screen's fields.
   */
  @Input() jenis: unknown;
  /** The draft this form comes back from, after the system ended the app while it was open. */
  @Input() draft: FormDraftState | undefined;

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
  private stopRestored: (() => void) | undefined;
  private gone = false;
  /** The last submission's key as the draft keeps it. */
  private sent: DraftSent | null = null;
  private documentsGone = false;

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    const jenis = this.draft ? this.draft.jenis : this.jenis;
    if (jenis !== undefined) this.pengajuan.id_jenis_permohonan = jenis;
    this.title_navbar = formTitle(this.pengajuan.id_jenis_permohonan);
    if (this.draft) void this.restore(this.draft);
  }

  ngOnDestroy(): void {
    // Sent, left with back, or signed out: the draft ends with the form, and its kept documents go.
    this.gone = true;
    this.stopRestored?.();
    void this.draftWriter?.end();
    this.letGoOfDocuments();
  }

  /** The form is done with its documents: their kept files are removed, once. */
  private letGoOfDocuments(): void {
    if (this.documentsGone) return;
    this.documentsGone = true;
    void this.capture.discardDocuments(this.pengajuan.file_pendukung.map((entry) => entry.image));
  }

  /** Something of the form changed: the draft follows, at once for a document just kept. */
  changed(now = false): void {
    this.draftWriter?.save(this.draftState());
    if (now) void this.draftWriter?.flush();
  }

  private draftState(): FormDraftState {
    const { no_surat, tujuan_sertifikasi, nama_perusahaan, alamat_perusahaan, asal_benih } = this.pengajuan;
    return {
      jenis: this.pengajuan.id_jenis_permohonan,
      fields: { no_surat, tujuan_sertifikasi, nama_perusahaan, alamat_perusahaan, asal_benih },
      pengguna_benih: this.pengajuan.pengguna_benih.map(copySeedUser),
      pBenih: { ...this.pBenih },
      filenamePath: this.filenamePath ?? null,
      // A kept document is named by its file (in the preview none is kept).
      documents: this.pengajuan.file_pendukung.flatMap(({ image }, index) =>
        image instanceof StoredDocument ? [{ file: image.fileUrl, path: this.lampiran[index] ?? '' }] : [],
      ),
      sent: this.sent,
    };
  }

  /**
   * The form as the draft kept it: its fields and seed users at once, its
   * documents as kept documents again once each file is found (in their
   * order), then a document the chooser hands back for the chooser shown
   * when the app was ended.
   */
  private async restore(draft: FormDraftState): Promise<void> {
    Object.assign(this.pengajuan, draft.fields);
    this.pengajuan.pengguna_benih = draft.pengguna_benih.map(copySeedUser);
    Object.assign(this.pBenih, draft.pBenih);
    this.filenamePath = draft.filenamePath ?? undefined;
    this.sent = draft.sent ?? null;
    const sent = this.sent;
    if (sent) this.submissionKey.resume(sent.key, () => this.sentText() === sent.content);
    this.changes.markForCheck();
    for (const kept of draft.documents) {
      try {
        const image = await this.formDraft.keptDocument(kept);
        if (this.gone) {
          void this.capture.discardDocuments([image]);
          return;
        }
        this.pengajuan.file_pendukung.push({ image });
        this.lampiran.push(kept.path);
      } catch (error) {
        this.log.write('a document of the draft could not be read', error);
      }
      this.changes.markForCheck();
    }
    if (this.gone) return;
    this.changed();
    const stop = await this.systemUi.onRestoredResult((result) => {
      void this.capture.restoredDocument(result, this.documentSteps()).then((taken) => {
        if (!taken) this.log.write('restored result left alone', { pluginId: result.pluginId });
      });
    });
    if (this.gone) stop();
    else this.stopRestored = stop;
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
    this.changed();
  }

  /** Takes this one seed user out of the application. */
  hapus(entry: PenggunaBenih): void {
    const list = this.pengajuan.pengguna_benih;
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
    this.changed();
  }

  /** "Pilih File": each choice appends its document when its own reading ends. */
  getdocument(): void {
    void this.capture.getdocument(this.documentSteps());
  }

  /** The form's two steps of one document flow; the draft keeps the document beside it. */
  private documentSteps(): DocumentSteps {
    let path = '';
    return {
      path: (chosen) => {
        path = chosen;
        this.filenamePath = chosen;
        this.changes.markForCheck();
        this.changed();
      },
      content: (image) => {
        // A copy that ends after the form was left is let go of at once.
        if (this.gone) {
          void this.capture.discardDocuments([image]);
          return;
        }
        this.pengajuan.file_pendukung.push({ image });
        this.lampiran.push(path);
        this.changes.markForCheck();
        // On a phone the document is a kept file, which the draft names at once.
        this.changed(image instanceof StoredDocument);
      },
    };
  }

  tambah(): Promise<void> {
    return this.busy.run(
      'masuk..',
      // The documents make the body large; while it goes, the indicator shows how much has gone.
      async (busy) => {
        const idempotencyKey = this.submissionKey.for(this.pengajuan);
        await this.keepSent(idempotencyKey);
        return this.backend.post(this.urlpermohonan, this.pengajuan, 'json-headers', 'signed-in', {
          large: true,
          idempotencyKey,
          progress: (sent, total) => busy.update(`masuk.. ${sentOf(sent, total)}`),
        });
      },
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
          this.letGoOfDocuments();
        },
        failure: (failure) => this.messageBox.show(JSON.stringify(failure)),
      },
    );
  }

  /**
   * On a phone the draft holds the key before the request goes: a form that
   * comes back after the app was ended while the answer was on its way sends
   * the same key, and the backend files the application once.
   */
  /** The application as the draft compares it with what was sent: without the token, which it never holds. */
  private sentText(): string {
    return JSON.stringify({ ...this.pengajuan, _token: undefined });
  }

  private async keepSent(key: string): Promise<void> {
    if (!this.draftWriter) return;
    this.sent = { key, content: this.sentText() };
    this.draftWriter.save(this.draftState());
    await this.draftWriter.flush();
  }
}
