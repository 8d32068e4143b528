// The institute's name and parent bodies live in one file at the project root that the
// institute server's documents read too, so the screens and the PDFs name the institute alike.
import institute from '../../institute.json';
import type { AppSettings } from '../providers/settings';

/**
 * The app's configuration. BACKEND_URL, PUSH_APP_ID and PUSH_SENDER_ID are
 * replaced at build time (`BACKEND_URL=https://… npm run build`); without
 * BACKEND_URL the app talks to the local institute server, without the two
 * push values the phone app runs without push notifications.
 */
declare const BACKEND_URL: string | undefined;
declare const PUSH_APP_ID: string | undefined;
declare const PUSH_SENDER_ID: string | undefined;
declare const CONNECT_TIMEOUT_MS: number | undefined;
declare const SILENCE_TIMEOUT_MS: number | undefined;

export const LOCAL_SERVER_URL = 'http://localhost:3000/';

/** Placeholders of a build that is not configured for push; the push client refuses them. */
export const PUSH_APP_ID_PLACEHOLDER = '00000000-0000-0000-0000-000000000000';
export const PUSH_SENDER_ID_PLACEHOLDER = '0000000000000';

export const appSettings = {
  backendUrl: typeof BACKEND_URL === 'string' && BACKEND_URL !== '' ? BACKEND_URL : LOCAL_SERVER_URL,
  /**
   * The app at the push service: its application identifier (a UUID; the
   * institute sends to the topic of that name) and the sender project number
   * (the push project's number, as in google-services.json and
   * GoogleService-Info.plist).
   */
  push: {
    appId: typeof PUSH_APP_ID === 'string' && PUSH_APP_ID !== '' ? PUSH_APP_ID : PUSH_APP_ID_PLACEHOLDER,
    senderId:
      typeof PUSH_SENDER_ID === 'string' && PUSH_SENDER_ID !== ''
        ? PUSH_SENDER_ID
        : PUSH_SENDER_ID_PLACEHOLDER,
  },
  /** The institute and its parent bodies, shown at the foot of the account screens. */
  instituteCaption: [...institute.name, ...institute.parentBodies],
  instituteLogoAlt: 'Logo balai sertifikasi benih',
  /** The largest supporting document the phone reads and sends (bytes); larger ones are refused. */
  maxDocumentBytes: 25_000_000,
  /**
   * Time-outs for a weak rural signal: a connection over a poor 2G/3G cell can
   * take 10-20 s (name lookup, TCP and TLS each cross a slow, lossy link), so
   * 30 s before a connection counts as failed; once connected, 60 s without a
   * byte going out or coming back (a stalled cell, a hung backend). Nothing
   * bounds the whole duration: a 60 MB upload on 3G takes minutes and runs to
   * its end while it moves. The build may replace both (CONNECT_TIMEOUT_MS,
   * SILENCE_TIMEOUT_MS).
   */
  requestTimeouts: {
    connectMs: typeof CONNECT_TIMEOUT_MS === 'number' ? CONNECT_TIMEOUT_MS : 30_000,
    silenceMs: typeof SILENCE_TIMEOUT_MS === 'number' ? SILENCE_TIMEOUT_MS : 60_000,
  },
} as const satisfies AppSettings;
