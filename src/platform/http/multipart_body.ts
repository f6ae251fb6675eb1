/*
 * Builds a multipart/form-data body in memory from text fields and files. Each part is collected
 * as a chunk of bytes, fields first and then files, and the chunks are finally copied into one
 * array. The boundary in the returned content type is the one written between the parts, so the
 * two must be sent together.
 */
import type { MultipartBody } from './types';

const encoder = new TextEncoder();

/**
 * A CRLF pair matches first as a unit, so it becomes one space, not two.
 */
function quoted(value: string): string {
  // Line breaks and quotes would end the header line or the parameter early.
  return value.replace(/\r\n|\r|\n/g, ' ').replace(/"/g, '%22');
}

function randomBoundary(): string {
  let out = '----parlora';
  for (let i = 0; i < 24; i += 1) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** The multipart/form-data bytes of a body and the content type that names its boundary. */
export function encodeMultipartBody(
  body: MultipartBody,
  boundary: string = randomBoundary(),
): { bytes: Uint8Array; contentType: string } {
  const chunks: Uint8Array[] = [];
  const add = (text: string) => chunks.push(encoder.encode(text));
  for (const [name, value] of body.fields ?? []) {
    add(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`);
    add(`${value}\r\n`);
  }
  for (const file of body.files ?? []) {
    add(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; ` +
        `filename="${quoted(file.fileName)}"\r\nContent-Type: ${quoted(file.contentType)}\r\n\r\n`,
    );
    chunks.push(file.bytes);
    // This line break belongs to the next delimiter, not to the file's content.
    add('\r\n');
  }
  add(`--${boundary}--\r\n`);
  const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}
