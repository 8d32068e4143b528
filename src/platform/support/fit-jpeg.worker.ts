import { JpegBox, fitJpeg } from './fit-jpeg';

// One picture per worker: { picture, box } in, { jpeg } or { error } out. Off the page's thread
// the photo is shrunk with the most care.
addEventListener('message', (event: MessageEvent<{ picture: Blob; box: JpegBox }>) => {
  fitJpeg(event.data.picture, event.data.box, 'high').then(
    (jpeg) => postMessage({ jpeg }),
    (error: unknown) => postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
