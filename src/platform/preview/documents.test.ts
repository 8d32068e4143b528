/*
 * Drives the preview's document port through the file input it puts in the page. A test starts a
 * choice, plays the user by firing an event on that input, then trades the returned reference for
 * a path and the path for content.
 */
import { DocumentTooLargeError } from '../documents';
import { PreviewDocuments } from './documents';

/** Answers the file chooser that the preview opens, as the user would. */
function answerChooser(file: File | null): void {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser open');
  if (file) {
    // Script cannot put a plain array into an input's files, so an own property shadows the
    // built-in getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  } else {
    input.dispatchEvent(new Event('cancel'));
  }
}

describe('PreviewDocuments', () => {
  // A leftover input would be the first match for the next test's answer.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  async function choose(documents: PreviewDocuments, file: File | null) {
    // Not awaited here: the promise settles only after the answer below, so waiting first would
    // hang.
    const chosen = documents.choose();
    answerChooser(file);
    return chosen;
  }

  it('offers any file, names it by its file name and reads each chosen file once', async () => {
    const documents = new PreviewDocuments();
    const first = await choose(documents, new File(['satu'], 'surat.pdf'));
    const second = await choose(documents, new File(['dua'], 'surat.pdf'));
    expect(first).toMatchObject({ name: 'surat.pdf', size: 4 });
    const paths = [await documents.resolvePath(first!), await documents.resolvePath(second!)];
    expect(paths).toEqual(['surat.pdf', 'surat.pdf']);
    expect(atob(await documents.readAsBase64('surat.pdf', 100))).toBe('satu');
    // Both files wait under one path, so reads hand them out in the order they were resolved, and
    // a third read finds none.
    expect(atob(await documents.readAsBase64('surat.pdf', 100))).toBe('dua');
    await expect(documents.readAsBase64('surat.pdf', 100)).rejects.toThrow();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives nothing when the chooser is closed, and refuses a file over the limit before reading', async () => {
    const documents = new PreviewDocuments();
    expect(await choose(documents, null)).toBeNull();
    const big = await choose(documents, new File(['0123456789'], 'besar.pdf'));
    const path = await documents.resolvePath(big!);
    // Ten bytes against a limit of nine.
    await expect(documents.readAsBase64(path!, 9)).rejects.toBeInstanceOf(DocumentTooLargeError);
    expect(await documents.resolvePath({ reference: 'preview-file:99', name: 'x.pdf', size: 1 })).toBeNull();
  });
});
