import { Injectable, inject } from '@angular/core';
import { Backend, Outcome } from './backend';
import { RequestKey } from './request-key';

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
   * own but the request's key (`key`, the screen's, kept with the picture),
   * with the values they hold now. The answer is the caller's to judge.
   */
  kirim(path: string, bukti: BuktiPembayaran, permohonanId: unknown, key: RequestKey): Promise<Outcome> {
    const body = { image: bukti, permohonan_id: permohonanId };
    return this.backend.post(path, body, 'no-headers', 'signed-in', { idempotencyKey: key.for(body) });
  }
}
