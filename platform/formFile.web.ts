import type { LocalFile } from './formFile';

export type { LocalFile } from './formFile';

/** In a browser the picker hands out a blob: URL; the bytes behind it go into the form. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
}
