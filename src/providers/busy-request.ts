import { Injectable, inject } from '@angular/core';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { Outcome, RequestFailure } from './backend';
import { LoadingHandle, LoadingOverlay } from './loading-overlay';

export interface BusyReactions {
  /** The caller's success steps; they dismiss the indicator where their order says. */
  success(value: unknown, busy: LoadingHandle): void | Promise<void>;
  /** The caller's failure reaction; the indicator is already gone. */
  failure(failure: RequestFailure): void | Promise<void>;
}

/**
 * The busy-indicator frame around a write request, a download or the sign-out:
 * present the indicator and wait until it is shown, only then start the work;
 * on failure dismiss the indicator first, then react. A reaction that throws is
 * logged and the indicator is taken down, so the screen stays usable. A failure
 * that ended the sign-in gets no reaction of the caller: the login screen and its
 * one alert have taken the screen's place.
 *
 * One frame at a time, app-wide: from the tap that starts a frame until its
 * indicator has gone (taken down by the frame, or by the back button while the
 * work goes on), a tap on any control that sends starts nothing. The shown
 * indicator covers the screen and takes every touch anyway; this also holds
 * off the second of two quick taps that lands before it is up.
 */
@Injectable({ providedIn: 'root' })
export class BusyRequest {
  private readonly loading = inject(LoadingOverlay);
  private readonly log = inject(DIAGNOSTIC_LOG);
  /** The frame that holds the screen, if any. */
  private holder?: object;

  /** `work` starts once the indicator is shown, and may change its text while it runs. */
  async run(
    text: string,
    work: (busy: LoadingHandle) => Promise<Outcome>,
    reactions: BusyReactions,
  ): Promise<void> {
    await this.framed(text, async (busy) => {
      let outcome: Outcome;
      try {
        outcome = await work(busy);
      } catch (error) {
        outcome = { ok: false, failure: { status: 0, statusText: '', url: '', message: String(error) } };
      }
      try {
        if (outcome.ok) {
          await reactions.success(outcome.value, busy);
        } else {
          await busy.dismiss();
          if (outcome.sessionEnded) this.log.write('request refused: the session has ended', outcome.failure);
          else await reactions.failure(outcome.failure);
        }
      } catch (error) {
        this.log.write('reaction failed', error);
      } finally {
        if (outcome.ok) {
          // Harmless when the success steps already dismissed it.
          await busy.dismiss();
        }
      }
    });
  }

  /**
   * The same frame around work that is no request (the sign-out's store
   * operations): the steps start once the indicator is shown and dismiss it
   * where their order says; it is taken down in any case, also when they throw.
   */
  async during(text: string, steps: (busy: LoadingHandle) => void | Promise<void>): Promise<void> {
    await this.framed(text, async (busy) => {
      try {
        await steps(busy);
      } catch (error) {
        this.log.write('busy steps failed', error);
      } finally {
        await busy.dismiss();
      }
    });
  }

  /**
   * Takes the screen for one frame, or starts nothing while another frame
   * holds it. The hold ends when the frame's indicator has gone or the frame
   * has ended, whichever comes first.
   */
  private async framed(text: string, body: (busy: LoadingHandle) => Promise<void>): Promise<void> {
    if (this.holder) {
      this.log.write(`"${text}" not started: another busy indicator holds the screen`);
      return;
    }
    const frame = {};
    this.holder = frame;
    const release = () => {
      if (this.holder === frame) this.holder = undefined;
    };
    try {
      const busy = await this.loading.present(text);
      void busy.gone.then(release);
      await body(busy);
    } finally {
      release();
    }
  }
}
