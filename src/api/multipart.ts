/**
 * Multipart forms are serialised here rather than by `fetch`, because the signature covers the
 * exact bytes sent and `fetch` would pick its own boundary after the hash was taken.
 */
export interface SerialisedForm {
  bytes: Uint8Array;
  contentType: string;
}

function escapeName(name: string): string {
  // A raw quote would end the quoted name and a line break would end the header line. `a"b`
  // becomes `a%22b`; a percent sign already in the name stays as it is.
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (5 gives `05`), so 12 bytes always make 24 hex digits.
  return `----MurnavaleFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export async function serialiseForm(form: FormData, boundary: string = randomBoundary()): Promise<SerialisedForm> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      // A lone `\n` becomes `\r\n`, and an existing `\r\n` is matched whole, so its `\r` is not
      // doubled.
      parts.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${value.replace(/\r?\n/g, '\r\n')}\r\n`,
        ),
      );
    } else {
      const file = value as Blob & { name?: string };
      const filename = escapeName(file.name || 'blob');
      const type = file.type || 'application/octet-stream';
      parts.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
      );
      parts.push(new Uint8Array(await file.arrayBuffer()));
      // This line break belongs to the delimiter that follows, not to the file's content.
      parts.push(encoder.encode('\r\n'));
    }
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  // Parts of 90, 5, 2 and 20 bytes give 117 in total, written at offsets 0, 90, 95 and 97.
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}
