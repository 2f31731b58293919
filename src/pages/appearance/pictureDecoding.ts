/** Reads a file into a decoded picture; null when it cannot be decoded. */
export function decodePicture(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onerror = () => resolve(null);
    reader.onload = () => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => resolve(null);
      image.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

/**
 * Decodes the whole file, as the server will. A browser shows a picture cut short (or damaged
 * after its header) as far as it goes and calls it loaded; a bitmap is made only of a picture that
 * decodes to the end.
 */
export async function decodeWholePicture(file: File): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}
