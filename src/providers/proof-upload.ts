import { Injectable, inject } from '@angular/core';
import { Backend, Outcome } from './backend';

/** The inner object of the proof upload, members in this order. */
export interface BuktiPembayaran {
  image: string;
  user_id: unknown;
  permohonan_id: unknown;
}

/** Sends the kept payment-proof picture of an application. */
@Injectable({ providedIn: 'root' })
export class ProofUpload {
  private readonly backend = inject(Backend);

  /**
   * POSTs { image: bukti, permohonan_id } to `path` without headers of its
   * own, with the values they hold now. The answer is the caller's to judge.
   */
  kirim(path: string, bukti: BuktiPembayaran, permohonanId: unknown): Promise<Outcome> {
    return this.backend.post(path, { image: bukti, permohonan_id: permohonanId }, 'no-headers', 'signed-in');
  }
}
