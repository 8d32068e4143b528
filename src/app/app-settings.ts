/**
 * The app's configuration. BACKEND_URL is replaced at build time
 * (`BACKEND_URL=https://… npm run build`); without it the app talks to the
 * local institute server.
 */
declare const BACKEND_URL: string | undefined;

export const LOCAL_SERVER_URL = 'http://localhost:3000/';

export const appSettings = {
  backendUrl: typeof BACKEND_URL === 'string' && BACKEND_URL !== '' ? BACKEND_URL : LOCAL_SERVER_URL,
  /** The institute and its parent bodies, shown at the foot of the account screens. */
  instituteCaption: [
    'Balai Pengawasan dan Sertifikasi Benih',
    'Tanaman Perkebunan',
    'Direktorat Jenderal Perkebunan',
    'Kementerian Pertanian',
  ],
  instituteLogoAlt: 'Logo balai sertifikasi benih',
  /** The largest supporting document the phone reads and sends (bytes); larger ones are refused. */
  maxDocumentBytes: 25_000_000,
} as const;
