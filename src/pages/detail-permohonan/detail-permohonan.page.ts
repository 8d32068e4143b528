import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { PermohonanRecord, billingSent } from '../../model/permohonan';
import { isSet, member } from '../../model/truth';
import { RootStack } from '../../navigation/root-stack';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { MESSAGE_BOX } from '../../platform/notices';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { Capture } from '../../providers/capture';
import { Dialogs } from '../../providers/dialogs';
import { BILLING_NOT_SENT, DownloadOutcome, Downloads, certificateFolder } from '../../providers/downloads';
import { LoginState } from '../../providers/login-state';
import { BuktiPembayaran, ProofUpload } from '../../providers/proof-upload';
import { RequestKey } from '../../providers/request-key';
import { UrlApi } from '../../providers/url-api';
import { CertificateLines } from './certificate-lines';
import { DetailView, detailView, recordId } from './detail-view';
import { ImageViewer } from './image-viewer';
import { OfficerLines } from './officer-lines';

// Ionic's own elements, used as they are: the screen binds nothing of them but
// static attributes, so no Angular wrapper components stand in between (the
// back button pops the root stack it stands in).
defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineTitle();
defineContent();

/**
 * One application as the tracking list handed it over: its particulars, the
 * billing blocks with their upload and proof items, and the status timeline
 * of the stages it has reached. The record is never fetched again.
 */
@Component({
  selector: 'page-detail-permohonan',
  templateUrl: 'detail-permohonan.page.html',
  styleUrl: 'detail-permohonan.page.scss',
  imports: [NgTemplateOutlet, CertificateLines, OfficerLines],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DetailPermohonanPage implements OnInit, OnDestroy {
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);
  private readonly loginState = inject(LoginState);
  private readonly downloads = inject(Downloads);
  private readonly proofUpload = inject(ProofUpload);
  private readonly capture = inject(Capture);
  private readonly busy = inject(BusyRequest);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly rootStack = inject(RootStack);
  readonly urlapi = inject(UrlApi);

  readonly urlgetbilling = 'Billing/';
  readonly urlgetsertifikat = 'FileSertifikat/';
  readonly urluploadbukti = 'api/produsen/post/upload/pembayaran';

  /** The record of the tapped row (navigation parameter "item"). */
  @Input() item: unknown;

  /** The record as delivered; any member may be missing or of another type, so it is read through model/permohonan. */
  data_pengajuan: PermohonanRecord = {};
  /** The payment-proof picture kept for sending, as a data URL; empty while there is none. */
  readonly bukti = signal('');
  bukti2: BuktiPembayaran = { image: '', user_id: '', permohonan_id: '' };
  /**
   * The proof's Idempotency-Key: the same while the picture and the ids sent
   * stay the same, a new one with each new picture.
   */
  private readonly proofKey = new RequestKey();
  status_billing = false;
  folderSertifikat = '';
  storageDirectory = '';

  protected view: DetailView = detailView(undefined, '');
  /**
   * What each uploaded proof's image shows: the picture fetched with the
   * session's token (an object address), or, when that fetch fails, the
   * proof's own address. Nothing until the fetch has ended.
   */
  protected readonly pictures = signal<Readonly<Record<string, string>>>({});
  private readonly objectAddresses: string[] = [];
  private destroyed = false;

  constructor() {
    void this.downloads.downloadDirectory().then((directory) => (this.storageDirectory = directory));
    void this.loginState.profil().then((profil) => {
      if (profil) this.bukti2.user_id = profil.id;
    });
  }

  ngOnInit(): void {
    this.data_pengajuan = this.item as PermohonanRecord;
    this.folderSertifikat = certificateFolder(this.data_pengajuan);
    this.status_billing = billingSent(this.data_pengajuan);
    this.bukti2.permohonan_id = recordId(this.data_pengajuan);
    this.view = detailView(this.data_pengajuan, this.urlapi.url);
    for (const block of [this.view.firstBilling, this.view.passBilling]) {
      if (block?.proof?.src) void this.loadPicture(block.proof.src);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const address of this.objectAddresses.splice(0)) URL.revokeObjectURL(address);
  }

  private async loadPicture(src: string): Promise<void> {
    const fetched = await this.backend.file(src);
    if (this.destroyed) return;
    let shown = src;
    if (fetched.ok) {
      shown = URL.createObjectURL(fetched.file);
      this.objectAddresses.push(shown);
    } else {
      this.log.write('payment proof picture not fetched', fetched.failure);
    }
    this.pictures.update((pictures) => ({ ...pictures, [src]: shown }));
  }

  /** Opens an uploaded proof in the full-screen viewer. */
  async zoom(src: string | null | undefined): Promise<void> {
    if (!src) return;
    await this.dialogs.modal({ component: ImageViewer, componentProps: { src } });
  }

  /** Downloads the billing document at a position (0, 1 or 2) and opens it. */
  getbilling(posisi: number): void {
    void this.download('Download..', () =>
      this.downloads.getbilling(this.data_pengajuan, posisi, {
        billingSent: this.status_billing,
        folder: this.urlgetbilling,
        directory: this.storageDirectory,
      }),
    );
  }

  /** Downloads a seed user's certificate and opens it. */
  downloadsert(fileName: string): void {
    void this.download('memuat..', () =>
      this.downloads.downloadsert(fileName, {
        billingSent: this.status_billing,
        folder: this.urlgetsertifikat,
        kindFolder: this.folderSertifikat,
        directory: this.storageDirectory,
      }),
    );
  }

  /**
   * A download in the busy-indicator frame, the values read once the indicator
   * is shown. Billing not sent: the message box, then the indicator goes. Any
   * other end: the indicator goes first, then a stored file is reported and
   * opened at once (without waiting for "OK"), a failure reported with its code.
   */
  private download(text: string, start: () => Promise<DownloadOutcome>): Promise<void> {
    return this.busy.during(text, async (overlay) => {
      const outcome = await start();
      if (outcome.kind === 'not-sent') {
        await this.messageBox.show(BILLING_NOT_SENT);
        await overlay.dismiss();
        return;
      }
      await overlay.dismiss();
      if (outcome.kind === 'stored') {
        await Promise.all([
          this.dialogs.alert({
            title: 'Download Succeeded!',
            subTitle: 'The file was successfully downloaded to :' + outcome.fileUrl,
            buttons: ['OK'],
          }),
          this.downloads.open(outcome.fileUrl),
        ]);
      } else if (outcome.kind === 'failed') {
        await this.dialogs.alert({
          title: 'Download Failed!',
          subTitle: 'There was some error downloading the file. Error code: ' + String(outcome.failure.code),
          buttons: ['OK'],
        });
      }
    });
  }

  /** Takes or picks the payment-proof picture. */
  upload(): void {
    void this.capture.upload((picture) => this.keepPicture(picture));
  }

  /** The same as upload, from the upload item of the pass-test payment. */
  upload3(): void {
    void this.capture.upload((picture) => this.keepPicture(picture));
  }

  /**
   * Sends the kept payment-proof picture. Any set answer is a success and
   * leaves for a new tabs screen; an answer that is not set keeps the screen
   * and the picture; a failed request only reaches the log.
   */
  kirim(): void {
    const send = () =>
      this.proofUpload.kirim(
        this.urluploadbukti,
        this.bukti2,
        member(this.data_pengajuan, 'id'),
        this.proofKey,
      );
    void this.busy.run('kirim..', send, {
      success: async (answer, overlay) => {
        if (isSet(answer)) {
          this.log.write('payment proof uploaded', answer);
          await this.dialogs.alert({
            title: 'Upload Sukses!',
            subTitle: 'Bukti pembayaran berhasil di upload',
            buttons: ['OK'],
          });
          await this.rootStack.setRoot('tabs');
        } else {
          await this.dialogs.alert({
            title: 'Upload Gagal!',
            subTitle: 'Bukti pembayaran gagal di upload',
            buttons: ['OK'],
          });
        }
        await overlay.dismiss();
      },
      failure: (failure) => this.log.write('payment proof upload failed', failure),
    });
  }

  /** The picture step: the new picture replaces the kept one in every preview and in the request. */
  private keepPicture(picture: string): void {
    this.bukti.set(picture);
    this.bukti2.image = picture;
    this.proofKey.renew();
  }
}
