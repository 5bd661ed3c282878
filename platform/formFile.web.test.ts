import { appendFile } from './formFile.web';

test('in a browser the bytes behind the picked blob: URL are appended under the file name and type', async () => {
  global.fetch = jest.fn(async () => new Response(new Blob(['PNGDATA'], { type: 'application/octet-stream' }))) as typeof fetch;
  const form = new FormData();
  await appendFile(form, 'image', { uri: 'blob:http://localhost/1234', name: 'shot.png', type: 'image/png' });

  expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1234');
  const file = form.get('image') as File;
  expect(file.name).toBe('shot.png');
  expect(file.type).toBe('image/png');
  expect(await file.text()).toBe('PNGDATA');
});
