import { Injectable, inject } from '@angular/core';
import { RootStack } from '../app/root-stack';
import { isSet, member } from '../model/truth';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { Backend } from './backend';
import { BusyRequest } from './busy-request';
import { Dialogs } from './dialogs';

/** The inner object of the proof upload, members in this order. */
export interface BuktiPembayaran {
  image: string;
  user_id: unknown;
  permohonan_id: unknown;
}

/** What the detail screen holds for sending a proof, read at the moment of sending. */
export interface ProofScreen {
  readonly data_pengajuan: unknown;
  readonly bukti2: BuktiPembayaran;
  readonly urluploadbukti: string;
}

/** Sends the kept payment-proof picture of an application. */
@Injectable({ providedIn: 'root' })
export class ProofUpload {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly dialogs = inject(Dialogs);
  private readonly rootStack = inject(RootStack);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * POSTs { image: bukti2, permohonan_id } without headers of its own. Any set
   * answer is a success and leaves for a new tabs screen; an answer that is not
   * set keeps the screen; a failed request only reaches the log.
   */
  kirim(screen: ProofScreen): Promise<void> {
    const send = () => {
      const body = { image: screen.bukti2, permohonan_id: member(screen.data_pengajuan, 'id') };
      return this.backend.post(screen.urluploadbukti, body, 'no-headers', 'signed-in');
    };
    return this.busy.run('kirim..', send, {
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
}
