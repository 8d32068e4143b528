/*
 * Checks the address encoding, the choice of the download directory and the reduction of backend
 * names to a single file name, partly with fixed tables and partly with generated input. Encoding
 * is compared with the browser's encodeURI. Names go through reduction, encoding and a URL parser
 * in turn, to see where the stored file would land. The directory tests set up the module again
 * with a device of their own.
 */
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { FakeDevice } from '../platform/fakes';
import { ScreenFakes } from '../testing/screen-fakes';
import { Downloads, encodeAddress, safeFileName } from './downloads';

/**
 * Ends in a slash, and the Android branch adds "/Download/", so the expected directory holds a
 * double slash.
 */
const ANDROID_DIR = 'file:///storage/emulated/0/Android/data/id.lumakora.produsen/files/';

describe('encodeAddress', () => {
  // Text is taken as raw, not as already encoded: the "%" of "billing%201.pdf" becomes "%25",
  // giving "billing%25201.pdf". Other characters outside the kept set become their UTF-8 bytes, as
  // "Ö" gives %C3%96.
  it.each([
    ['a blank', 'billing 1.pdf', 'billing%201.pdf'],
    ['the per-cent sign', '100%.pdf', '100%25.pdf'],
    ['an escape already in the name', 'billing%201.pdf', 'billing%25201.pdf'],
    ['"#"', 'a#b.pdf', 'a#b.pdf'],
    ['non-ASCII letters', 'Sertifikat Kecambah Ö–ñ.pdf', 'Sertifikat%20Kecambah%20%C3%96%E2%80%93%C3%B1.pdf'],
    ['a letter outside the basic plane', 'bukti📄.pdf', 'bukti%F0%9F%93%84.pdf'],
    ['the reserved characters', ';/?:@&=+$,', ';/?:@&=+$,'],
    ['the unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['characters outside both sets', '[]"<>{}|^`\\', '%5B%5D%22%3C%3E%7B%7D%7C%5E%60%5C'],
    ['control characters', 'a\u0000b\nc', 'a%00b%0Ac'],
    ['a lone surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    [
      'a whole address',
      'http://balai.test/Billing/billing 1.pdf',
      'http://balai.test/Billing/billing%201.pdf',
    ],
  ])('%s', (_name, text, encoded) => {
    expect(encodeAddress(text)).toBe(encoded);
  });

  // Whole graphemes hold no lone surrogates, on which encodeURI throws; the table above covers
  // that case.
  it("keeps exactly the characters the browser's own whole-address encoding keeps", () => {
    return fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(encodeAddress(text)).toBe(encodeURI(text));
      }),
    );
  });
});

describe('Downloads', () => {
  let fakes: ScreenFakes;
  let downloads: Downloads;

  beforeEach(() => {
    fakes = new ScreenFakes();
    configure();
  });

  function configure(device?: FakeDevice) {
    if (device) fakes.platform.device = device;
    fakes.configure();
    downloads = TestBed.inject(Downloads);
  }

  describe('the download directory', () => {
    // Name, device, directory the file service reports (null makes it fail), expected result, and
    // how often the service is asked.
    type Case = [string, ConstructorParameters<typeof FakeDevice>[0], string | null, string, number];
    it.each<Case>([
      ['the desktop preview', { native: false, platform: 'web' }, ANDROID_DIR, '', 0],
      [
        'iOS',
        { native: true, platform: 'ios' },
        'file:///var/mobile/App/Documents/',
        'file:///var/mobile/App/Documents/',
        1,
      ],
      ['Android', { native: true, platform: 'android' }, ANDROID_DIR, `${ANDROID_DIR}/Download/`, 1],
      ['another native platform', { native: true, platform: 'web' }, ANDROID_DIR, '', 0],
      ['Android without external storage', { native: true, platform: 'android' }, null, '', 1],
    ])('%s', async (_name, device, reported, expected, asked) => {
      // beforeEach has already injected from a module, and TestBed refuses new configuration after
      // that until it is reset.
      TestBed.resetTestingModule();
      fakes.platform.files.directory = reported;
      configure(new FakeDevice(device));
      expect(await downloads.downloadDirectory()).toBe(expected);
      expect(fakes.platform.files.asked).toBe(asked);
    });

    it('is chosen only once the platform is ready', async () => {
      TestBed.resetTestingModule();
      const device = new FakeDevice({ native: true, platform: 'android', ready: false });
      configure(device);
      let chosen: string | undefined;
      // Not awaited: the promise stays pending until becomeReady(), so waiting here would hang the
      // test.
      void downloads.downloadDirectory().then((directory) => (chosen = directory));
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(chosen).toBeUndefined();
      device.becomeReady();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(chosen).toBe(`${ANDROID_DIR}/Download/`);
    });
  });

  describe('file names from the backend', () => {
    const directory = `${ANDROID_DIR}/Download/`;
    const folderPath = decodeURIComponent(new URL(directory).pathname);

    /** Where a target file URL lands on the phone's disk, as a URL parser resolves it. */
    const resolved = (target: string) => decodeURIComponent(new URL(target).pathname);

    it('never yields a name that leaves the folder', () => {
      // Joined pieces form names such as "../a", which becomes "a"; "%2e" stays plain text because
      // its "%" is encoded.
      const hostile = fc.oneof(
        fc.constantFrom('/', '\\', '.', '..', '\u0000', '%2e', '%2f', '#', '?'),
        fc.string(),
      );
      return fc.assert(
        fc.property(fc.array(hostile, { maxLength: 8 }), (parts) => {
          const name = safeFileName(parts.join(''));
          if (name === null) return;
          const path = resolved(directory + encodeAddress(name));
          expect(path.startsWith(folderPath)).toBe(true);
          // What follows the folder must not be empty, "." or "..", nor hold a slash, backslash or
          // NUL.
          expect(path.slice(folderPath.length)).not.toMatch(/^(\.{0,2})$|[/\\\0]/);
        }),
      );
    });
  });
});
