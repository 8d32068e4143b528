import { NgTemplateOutlet } from '@angular/common';
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PermohonanRecord, jenisOf, billingSent } from '../../model/permohonan';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Dialogs } from '../../providers/dialogs';
import { LoginState } from '../../providers/login-state';
import { UrlApi } from '../../providers/url-api';
import { DetailView, detailView, recordId } from './detail-view';
import { ImageViewer } from './image-viewer';

/** The inner object of the payment-proof upload. */
export interface BuktiUpload {
  image: string;
  user_id: unknown;
  permohonan_id: unknown;
}

const CERTIFICATE_FOLDERS: Record<number, string> = {
  1: 'SertifikasiBenih/',
  2: 'SertifikasiCambah/',
  3: 'PengujianBenih/',
};

/**
 * One application as the tracking list handed it over: its particulars, the
 * billing blocks with their upload and proof items, and the status timeline
 * of the stages it has reached. The record is never fetched again.
 */
@Component({
  selector: 'page-detail-permohonan',
  templateUrl: 'detail-permohonan.page.html',
  styleUrl: 'detail-permohonan.page.scss',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class DetailPermohonanPage implements OnInit {
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly dialogs = inject(Dialogs);
  private readonly loginState = inject(LoginState);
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
  bukti2: BuktiUpload = { image: '', user_id: '', permohonan_id: '' };
  status_billing = false;
  folderSertifikat = '';
  storageDirectory = '';

  protected view: DetailView = detailView(undefined, '');

  constructor() {
    void this.loginState
      .profil()
      .then((profil) => {
        if (profil) this.bukti2.user_id = profil.id;
      })
      .catch((error) => this.log.write('stored user could not be read', error));
  }

  ngOnInit(): void {
    this.data_pengajuan = this.item as PermohonanRecord;
    const kind = jenisOf(this.data_pengajuan);
    this.folderSertifikat = kind === null ? '' : CERTIFICATE_FOLDERS[kind];
    this.status_billing = billingSent(this.data_pengajuan);
    this.bukti2.permohonan_id = recordId(this.data_pengajuan);
    this.view = detailView(this.data_pengajuan, this.urlapi.url);
  }

  /** Opens an uploaded proof in the full-screen viewer. */
  async zoom(src: string | null): Promise<void> {
    if (!src) return;
    await this.dialogs.modal({ component: ImageViewer, componentProps: { src } });
  }

  /** Downloads the billing document at a position (0, 1 or 2) and opens it. */
  getbilling(posisi: number): void {
    this.log.write(`getbilling ${posisi}: billing downloads are not available in this version`);
  }

  /** Downloads a seed user's certificate and opens it. */
  downloadsert(fileName: string): void {
    this.log.write(`downloadsert ${fileName}: certificate downloads are not available in this version`);
  }

  /** Takes or picks the payment-proof picture. */
  upload(): void {
    this.log.write('upload: payment-proof capture is not available in this version');
  }

  /** The same as upload, from the upload item of the pass-test payment. */
  upload3(): void {
    this.log.write('upload3: payment-proof capture is not available in this version');
  }

  /** Sends the kept payment-proof picture. */
  kirim(): void {
    this.log.write('kirim: payment-proof upload is not available in this version');
  }
}
