// Request bodies as handlers and the request log see them.

import { isMap } from './json';

/** A file part of a multipart body. */
export class UploadedFile {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly bytes: Uint8Array,
  ) {}

  get size(): number {
    return this.bytes.length;
  }
}

/** A body that could not be read as its content type says; answered 400. */
export class UnreadableBody {
  constructor(
    readonly kind: 'json' | 'multipart',
    readonly raw: string,
  ) {}
}

export type FormFields = Record<string, string | UploadedFile>;

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return new UnreadableBody('json', text.slice(0, 2000));
  }
}

export async function parseMultipartBody(contentType: string, bytes: Buffer): Promise<FormFields | UnreadableBody> {
  try {
    const form = await new Request('http://sandbox.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    }).formData();
    const fields: FormFields = {};
    for (const [name, value] of form) {
      fields[name] = typeof value === 'string'
        ? value
        : new UploadedFile(value.name, value.type || 'application/octet-stream', new Uint8Array(await value.arrayBuffer()));
    }
    return fields;
  } catch {
    return new UnreadableBody('multipart', bytes.subarray(0, 2000).toString('latin1'));
  }
}

/** The body as the request log keeps it: plain JSON, files by name, type and size. */
export function loggableBody(body: unknown): unknown {
  if (body instanceof UnreadableBody) return body.raw;
  if (!isMap(body)) return body ?? null;
  if (!Object.values(body).some((v) => v instanceof UploadedFile)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, v instanceof UploadedFile ? { file: v.name, type: v.type, size: v.size } : v]),
  );
}
