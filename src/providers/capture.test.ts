/*
 * Drives the picture and document flows with scripted camera and chooser answers and checks what
 * reaches the caller's steps, the alerts, the indicator and the log. The picture tests cover the
 * choice of source, a cancelled capture and a failing step. The document tests share one table, in
 * which a row scripts a choice and names the steps and the number of alerts it must lead to.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../testing/screen-fakes';
import { Capture, MAX_DOCUMENT_BYTES } from './capture';

describe('Capture', () => {
  let fakes: ScreenFakes;
  let capture: Capture;

  beforeEach(() => {
    fakes = new ScreenFakes();
    // A limit of 1000 bytes lets short strings cross it. It must be provided before the injection
    // below, since Capture reads the limit once, when it is constructed.
    fakes.configure({ providers: [{ provide: MAX_DOCUMENT_BYTES, useValue: 1000 }] });
    capture = TestBed.inject(Capture);
  });

  describe('pictures', () => {
    it('offers "Kamera" and "Album Galeri" under "Ambil gambar melalui", with their option sets', async () => {
      const kept: string[] = [];
      // Answers are taken in order: the first serves the camera request, the second the album
      // request.
      fakes.platform.camera.answers = ['/9j/KAMERA', '/9j/ALBUM'];
      await capture.upload((picture) => void kept.push(picture));
      const [sheet] = fakes.dialogs.sheets;
      expect(sheet.header).toBe('Ambil gambar melalui');
      expect(sheet.buttons.map((button) => button.text)).toEqual(['Kamera', 'Album Galeri']);
      // The sheet's handler starts the capture without handing back its promise, so the test
      // settles before pressing the next button; otherwise the two flows could overlap.
      sheet.buttons[0].handler?.();
      await settle();
      sheet.buttons[1].handler?.();
      await settle();
      const camera = {
        quality: 80,
        result: 'base64',
        encoding: 'jpeg',
        media: 'picture',
        targetWidth: 600,
        targetHeight: 600,
        correctOrientation: true,
      };
      expect(fakes.platform.camera.requests).toEqual([
        camera,
        { ...camera, source: 'album', saveToAlbum: true, allowEdit: true },
      ]);
      expect(kept).toEqual(['data:image/jpeg;base64,/9j/KAMERA', 'data:image/jpeg;base64,/9j/ALBUM']);
    });

    it('runs the picture step while "Mohon tunggu..!!" is shown, and takes it down', async () => {
      fakes.platform.camera.answers = ['/9j/4AAQ'];
      const seen: string[] = [];
      await capture.takePhoto((picture) => void seen.push(`${picture} with ${fakes.loading.shown} shown`));
      expect(seen).toEqual(['data:image/jpeg;base64,/9j/4AAQ with 1 shown']);
      expect(fakes.loading.events).toEqual(['present Mohon tunggu..!!', 'dismiss Mohon tunggu..!!']);
    });

    it('a cancelled camera writes one error line and nothing else happens', async () => {
      // An Error as the answer makes the capture reject. The indicator is presented only after a
      // picture has arrived, so no overlay event is expected.
      fakes.platform.camera.answers = [new Error('User cancelled photos app')];
      let picture = 'data:image/jpeg;base64,EARLIER';
      await capture.takeGallery((next) => void (picture = next));
      expect(picture).toBe('data:image/jpeg;base64,EARLIER');
      expect(fakes.loading.events).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(fakes.platform.log.lines).toHaveLength(1);
      expect(fakes.platform.log.lines[0]).toMatch(/^error: .*User cancelled photos app/);
    });

    it('takes the indicator down when the picture step fails', async () => {
      fakes.platform.camera.answers = ['/9j/x'];
      await capture.takePhoto(() => {
        throw new Error('no room');
      });
      expect(fakes.loading.shown).toBe(0);
      expect(fakes.platform.log.text).toContain('no room');
      // The log gets the step's error, not the picture data.
      expect(fakes.platform.log.text).not.toContain('/9j/x');
    });
  });

  describe('documents', () => {
    const run = async () => {
      const steps: string[] = [];
      await capture.getdocument({
        path: (path) => void steps.push(`path ${path}`),
        content: (text) => void steps.push(`content ${text}`),
      });
      return steps;
    };

    // Columns: name, script, steps expected in order, number of alerts. The scripts are functions
    // because the fakes exist only once beforeEach has run. The size check is strict: 1001 is
    // refused before the path step, 1000 passes. With no reported size the read finds the excess:
    // 1400 base64 characters stand for 1050 bytes, so the path step has already run when the alert
    // comes.
    it.each<[string, () => void, string[], number]>([
      [
        'a chosen document',
        () => (fakes.platform.documents.choices = [{ name: 'a.pdf', content: 'JVBE' }]),
        ['path /storage/a.pdf', 'content JVBE'],
        0,
      ],
      [
        'a file that is not a PDF',
        () => (fakes.platform.documents.choices = [{ name: 'foto.png', content: 'iVBORw==' }]),
        ['path /storage/foto.png', 'content iVBORw=='],
        0,
      ],
      ['the chooser left without a choice', () => (fakes.platform.documents.choices = [null]), [], 0],
      ['the chooser failing', () => (fakes.platform.documents.choices = [new Error('no activity')]), [], 0],
      [
        'a path that cannot be resolved',
        () => (fakes.platform.documents.choices = [{ name: 'x', path: null, content: 'AAAA' }]),
        [],
        0,
      ],
      [
        'a file that cannot be read',
        () => (fakes.platform.documents.choices = [{ name: 'b.pdf', content: new Error('EIO') }]),
        ['path /storage/b.pdf'],
        0,
      ],
      [
        'a document the chooser reports over the limit',
        () => (fakes.platform.documents.choices = [{ name: 'c.pdf', size: 1001, content: 'AAAA' }]),
        [],
        1,
      ],
      [
        'a document exactly at the limit',
        () => (fakes.platform.documents.choices = [{ name: 'd.pdf', size: 1000, content: 'AAAA' }]),
        ['path /storage/d.pdf', 'content AAAA'],
        0,
      ],
      [
        'a document of unknown size found over the limit when read',
        () => (fakes.platform.documents.choices = [{ name: 'e.pdf', content: 'A'.repeat(1400) }]),
        ['path /storage/e.pdf'],
        1,
      ],
    ])('%s', async (_name, script, expected, alerts) => {
      script();
      expect(await run()).toEqual(expected);
      expect(fakes.dialogs.alerts).toHaveLength(alerts);
      // The document flow presents no indicator, whichever way the row ends.
      expect(fakes.loading.events).toEqual([]);
    });
  });
});
