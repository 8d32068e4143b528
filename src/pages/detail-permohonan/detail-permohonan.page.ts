import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { PermohonanRecord, billingSent } from '../../model/permohonan';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Backend } from '../../providers/backend';
import { Capture } from '../../providers/capture';
import { Dialogs } from '../../providers/dialogs';
import { Downloads, certificateFolder } from '../../providers/downloads';
import { LoginState } from '../../providers/login-state';
import { BuktiPembayaran, ProofUpload } from '../../providers/proof-upload';
import { UrlApi } from '../../providers/url-api';
import { CertificateLines } from './certificate-lines';
import { DetailView, detailView, recordId } from './detail-view';
import { ImageViewer } from './image-viewer';

// Ionic's own ion-back-button: it pops the root stack it stands in.
defineBackButton();

/**
 * One application as the tracking list handed it over: its particulars, the
 * billing blocks with their upload and proof items, and the status timeline
 * of the stages it has reached. The record is never fetched again.
 */
@Component({
  selector: 'page-detail-permohonan',
  templateUrl: 'detail-permohonan.page.html',
  styleUrl: 'detail-permohonan.page.scss',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, CertificateLines],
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
    void this.loginState
      .profil()
      .then((profil) => {
        if (profil) this.bukti2.user_id = profil.id;
      })
      .catch((error) => this.log.write('stored user could not be read', error));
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
    void this.downloads.getbilling(this, posisi);
  }

  /** Downloads a seed user's certificate and opens it. */
  downloadsert(fileName: string): void {
    void this.downloads.downloadsert(this, fileName);
  }

  /** Takes or picks the payment-proof picture. */
  upload(): void {
    void this.capture.upload((picture) => this.keepPicture(picture));
  }

  /** The same as upload, from the upload item of the pass-test payment. */
  upload3(): void {
    void this.capture.upload((picture) => this.keepPicture(picture));
  }

  /** Sends the kept payment-proof picture. */
  kirim(): void {
    void this.proofUpload.kirim(this);
  }

  /** The picture step: the new picture replaces the kept one in every preview and in the request. */
  private keepPicture(picture: string): void {
    this.bukti.set(picture);
    this.bukti2.image = picture;
  }
}
