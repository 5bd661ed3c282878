import { appendFile } from './formFile.web';

test('in a browser the bytes behind the picked blob: URL are appended under the file name and type', async () => {
  // The browser-like test world has Blob and FormData but no Response: only blob() is read.
  const bytes = new Blob(['PNGDATA'], { type: 'application/octet-stream' });
  global.fetch = jest.fn(async () => ({ blob: async () => bytes })) as unknown as typeof fetch;
  const form = new FormData();
  await appendFile(form, 'image', { uri: 'blob:http://localhost/1234', name: 'shot.png', type: 'image/png' });

  expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1234');
  const file = form.get('image') as File;
  expect(file.name).toBe('shot.png');
  expect(file.type).toBe('image/png');
  expect(await readText(file)).toBe('PNGDATA');
});

// jsdom's Blob has no text(); its FileReader reads the same bytes.
function readText(blob: Blob): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
}
