export interface LocalFile {
  uri: string;
  name: string;
  type: string;
}

/** On the phone the networking layer streams the file itself from a `{ uri, name, type }` part. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
